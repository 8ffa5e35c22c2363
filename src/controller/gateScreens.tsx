// Every screen behind a gate loads as its own chunk when its gate is first shown: the first paint
// (welcome and sign-in) carries none of them. A new gate or heavy screen follows the same line:
// a `lazyScreen(() => import(…))` here (or beside its owner), never a static import in AppController.
import { LoadingGate } from '../shell/GateFrame';
import { lazyScreen } from '../ui/frame/lazyScreen';
import { LoadingScreen } from '../ui/frame/LoadingScreen';

// While a gate loads, the loading screen stays up: the whole page, or inside the gate's column.
const page = <LoadingGate />;
const inColumn = <LoadingScreen />;

export const MainGate = lazyScreen(() => import('./MainGate').then((m) => m.default), page);
export const RegistrationScreen = lazyScreen(() => import('../accounts/RegistrationScreen').then((m) => m.RegistrationScreen), inColumn);
export const GateSupport = lazyScreen(() => import('./GateSupport').then((m) => m.default), inColumn);
export const AccountStatusScreen = lazyScreen(() => import('../accounts/AccountStatusScreen').then((m) => m.AccountStatusScreen), inColumn);
export const VkWorkerProfileForm = lazyScreen(() => import('../accounts/VkWorkerProfileForm').then((m) => m.VkWorkerProfileForm), inColumn);
export const StaffLoginPage = lazyScreen(() => import('../staff/StaffGatePages').then((m) => m.StaffLoginPage), page);
export const StaffAccessDeniedPage = lazyScreen(() => import('../staff/StaffGatePages').then((m) => m.StaffAccessDeniedPage), page);
// Overlays over a gate: nothing is drawn while they load.
export const RulesScreen = lazyScreen(() => import('../accounts/RulesScreen').then((m) => m.RulesScreen), null);
export const SignedOutMessageBox = lazyScreen(() => import('../accounts/SignedOutMessageBox').then((m) => m.SignedOutMessageBox), null);
