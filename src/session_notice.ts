// What a page shows when the host let another page of the app take over: the host has closed this
// page's session (its video, talk and links stopped), and this page says so until it is reloaded.
import { tr } from './app/base/translation';
import type { PlatformClient } from './platform/channels';

export const SESSION_CHANNEL = 'host_session';
const NOTICE_ID = 'session-replaced';

/** Covers the page with the notice; its button reloads the page, which takes the session back. */
export function showReplacedNotice(): void {
  if (document.getElementById(NOTICE_ID)) return;
  for (const m of document.querySelectorAll('video, audio')) (m as HTMLMediaElement).pause();
  const box = document.createElement('div');
  box.id = NOTICE_ID;
  box.dataset.testid = NOTICE_ID;
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#fff;color:#222;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:16px;padding:32px;box-sizing:border-box;text-align:center;overflow:auto';
  const title = document.createElement('h2');
  title.style.cssText = 'margin:0;font-size:18px;font-weight:600';
  title.textContent = tr('已在另一个窗口中打开');
  const text = document.createElement('p');
  text.style.cssText = 'margin:0;font-size:14px;line-height:1.6;color:#555';
  text.textContent = tr('应用已在另一个窗口或标签页中打开，这里已停止。要在这里继续使用，请点击下方按钮（另一个窗口随即停止）。');
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.testid = 'session-replaced-reload';
  button.style.cssText =
    'min-width:160px;height:44px;border:0;border-radius:22px;background:#1f7cff;color:#fff;font-size:16px;cursor:pointer';
  button.textContent = tr('在这里使用');
  button.addEventListener('click', () => window.location.reload());
  box.append(title, text, button);
  document.body.append(box);
  button.focus();
}

/** Answers the host's session calls on `client`. */
export function listenForSessionNotices(client: PlatformClient): void {
  client.setHandler(SESSION_CHANNEL, (method) => {
    if (method === 'replaced') showReplacedNotice();
    return null;
  });
}
