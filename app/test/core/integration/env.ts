// The app core against the real embedded server: a browser window of happy-dom supplies the HTTP
// transport on the server's own origin, the "ws" package the WebSocket, and the settings point at the server.
import { Window } from 'happy-dom';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import configs from '@/common/configs';

export interface CoreEnv {
  server: TestServer;
  win: Window;
  wsUrl: string;
  close(): Promise<void>;
}

export async function startCoreEnv(): Promise<CoreEnv> {
  const server = await startTestServer();
  const win = new Window({ url: server.url + '/' });
  const g = globalThis as Record<string, unknown>;
  Object.assign(g, {
    XMLHttpRequest: win.XMLHttpRequest,
    FormData: win.FormData,
    Blob: win.Blob,
    File: win.File,
    WebSocket: NodeWebSocket,
    // object URLs of the window's own files, as the pickers give them
    URL: win.URL,
  });
  const wsUrl = server.url.replace(/^http/, 'ws') + '/im';
  Object.assign(configs, {
    host: server.url,
    cdn: server.url + '/oss',
    im_url: wsUrl,
    oss_Id: server.ctx.config.ossAccessKeyId,
    oss_key: server.ctx.config.ossAccessKeySecret,
  });
  return {
    server,
    win,
    wsUrl,
    async close() {
      await server.close();
      await win.happyDOM.close();
    },
  };
}

let phoneSeq = 0;
/** a fresh valid phone number per call */
export function nextPhone(): string {
  phoneSeq += 1;
  return `139${String(Date.now() % 100000).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

/** Signs up through the backend as the registration page does; answers the token and the user ID. */
export async function signUp(server: TestServer, mobile = nextPhone()): Promise<{ token: string; id: string; mobile: string }> {
  const api = async (path: string, body: Record<string, unknown>, token = '') => {
    const r = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
    return (await r.json()) as { code: number; msg: string; data: any };
  };
  const sent = await api('/api/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`);
  const sms = (await (await fetch(`${server.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const reg = await api('/api/user/register', { mobile, password: 'secret123', re_password: 'secret123', code: String(sms.code), p_invite_code: '' });
  if (reg.code !== 1) throw new Error(`register refused: ${reg.msg}`);
  return { token: String(reg.data.token), id: String(reg.data.id), mobile };
}

/** The IM ticket the backend issues for a token. */
export async function imTicket(server: TestServer, token: string): Promise<{ sign: string; user_id: string }> {
  const r = await fetch(server.url + '/api/chat/chat/userSignV2', { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: '{}' });
  const j = (await r.json()) as { data: { sign: string; user_id: string | number } };
  return { sign: j.data.sign, user_id: String(j.data.user_id) };
}
