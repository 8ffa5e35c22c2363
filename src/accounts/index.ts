// Welcome, sign-in with password recovery, registration and the account gates.
export { WelcomeScreen, WELCOME_TAGLINE, type WelcomeScreenProps } from './WelcomeScreen';
export { SignInSheet, signInTexts, type SignInSheetProps, type PasswordResetService } from './SignInSheet';
export { SignedOutMessageBox, type SignedOutMessageBoxProps } from './SignedOutMessageBox';
export { loginFailureMessage, registrationFailureMessage, type SignedOutMessage } from './signedOutMessage';
export { handleLogin, type LoginDeps } from './login';
export { handleRegistration, type RegistrationDeps, type RegisterExtra } from './registration';
export { RegistrationScreen, roleCards, type RegistrationScreenProps } from './RegistrationScreen';
export * from './registrationForm';
export * from './resetAttempts';
export { readSignInQuery, currentPageUrl, type SignInQuery } from './signInQuery';
export { VkWorkerProfileForm, type VkWorkerProfileFormProps } from './VkWorkerProfileForm';
export * from './vkProfile';
export { AccountStatusScreen, type AccountStatusScreenProps } from './AccountStatusScreen';
export { accountStatusOf, accountStatusTexts, type AccountStatus } from './accountStatus';
export { RulesScreen, type RulesScreenProps } from './RulesScreen';
export { workerRules, customerRules, rulesFor } from './rules';
export { errorMessage } from './errors';
