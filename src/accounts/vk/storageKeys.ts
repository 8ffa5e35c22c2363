// Tab storage keys of VK ID sign-in.

/** The flow record of the attempt under way in this tab. */
export const VK_FLOW_KEY = 'kvetra.vk.auth-flow';

/** Names the last return handled in this tab. */
export const VK_HANDLED_RETURN_KEY = 'kvetra.vk.handled-return';
