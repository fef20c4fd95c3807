// A signed-in start asks for the user record and the IM ticket, opens the IM connection and signs in the
// moment the ticket arrives, all while the rest of the app is still loading. The app's own sign-in and
// user refresh then take these answers instead of asking again (see apiRequest), and the state store
// adopts the client as it finds it.
import { createImClient } from '@/platform/im';
import { storage } from '@/platform/storage';
import configs from './configs';
import { sendEarly } from './apiRequest';
import { imServiceUrl, imTicketOf } from './imTicket';
import { signedInFrom, START_NAMES } from './startFromStorage';

export const USER_INFO_PATH = '/api/user/getUserInfo';
export const IM_TICKET_PATH = '/api/chat/chat/userSignV2';

/** consent given and a session kept on this device (the rule: signedInFrom) */
export function signedInAtStart(): boolean {
  return signedInFrom((key) => storage.get(key), START_NAMES);
}

export function startEarly(): void {
  if (!signedInAtStart()) return;
  try {
    sendEarly(USER_INFO_PATH);
    const ticket = sendEarly(IM_TICKET_PATH);
    const tim = createImClient(configs.im_app_id, { url: imServiceUrl() });
    tim.preconnect?.();
    ticket.then(
      (res) => {
        if (res.statusCode !== 200) return;
        const creds = imTicketOf(res.data as Parameters<typeof imTicketOf>[0]);
        // a refusal is the store's to report when it signs in with the same answer
        if (creds.userID && creds.userSig) tim.login(creds).catch(() => {});
      },
      () => {},
    );
  } catch (e) {
    // the app's own start does everything again
    console.log('early start failed', e);
  }
}
