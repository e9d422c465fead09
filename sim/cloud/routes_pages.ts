/*
 * Builds the HTML pages that the app opens in its web view: a privacy policy in two languages and
 * a cloud storage page. hostedPage matches the path, fills in the content and wraps it with shell,
 * which adds the head and styles. A path that matches neither gives null, so the caller can tell
 * "not a hosted page" from a page with an error status. Only the cloud storage page needs a
 * session.
 */
import type { CloudStore } from './store';

// The hosted web pages the app shows in its web page: the privacy policy and
// the camera service pages, laid out for a phone.

export interface HostedPage {
  status: number;
  body: string;
  headers: Record<string, string>;
}

const HTML = { 'Content-Type': 'text/html; charset=utf-8' };

/**
 * Replaces each special character by its numeric entity in a single pass, so "<" becomes "&#60;"
 * and the "&" just written is not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here; the body goes in as it is, since it holds markup, so callers
 * must prepare any text inside it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:-apple-system,"Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;color:#333;background:#F5F6F8}
header{background:linear-gradient(90deg,#63A4FF,#3976F7);color:#fff;padding:24px 20px 28px}
header h1{margin:0;font-size:22px}header p{margin:6px 0 0;font-size:13px;opacity:.85}
main{padding:14px}section{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px;color:#222}p{font-size:14px;line-height:1.6;margin:0 0 6px;color:#555}
.plan{display:flex;justify-content:space-between;align-items:center;border:1px solid #D6E3FF;border-radius:10px;padding:12px 14px;margin-bottom:10px}
.plan b{font-size:15px;color:#222}.plan span{font-size:18px;color:#3976F7;font-weight:600}
button{width:100%;height:44px;border:none;border-radius:22px;background:linear-gradient(90deg,#63A4FF,#3976F7);color:#fff;font-size:16px}
</style></head><body>${body}</body></html>`;
}

/**
 * The keys must match the languages in the path pattern of hostedPage, which uses the captured
 * text as the index.
 */
const PRIVACY: Record<'cn' | 'en', { title: string; lead: string; sections: [string, string][] }> = {
  en: {
    title: 'Privacy policy',
    lead: 'Privacy policy (en) · how the camera app handles your data',
    sections: [
      [
        'What we collect',
        'Your account name, the cameras bound to it and the settings you change. Video stays between your phone and your camera unless you turn on cloud storage.',
      ],
      [
        'Why we use it',
        'To sign you in, to list your cameras, to relay live video when a direct link is not possible and to keep the recordings you ask us to keep.',
      ],
      ['Your choices', 'You can delete recordings, unbind cameras and delete your account in the app at any time.'],
    ],
  },
  cn: {
    title: '隐私政策',
    lead: 'Privacy policy (cn) · 我们如何处理您的数据',
    sections: [
      ['我们收集的信息', '您的账号、绑定的设备以及您修改的设置。除非您开通云存储, 视频只在手机与设备之间传输。'],
      ['我们如何使用', '用于登录、展示设备列表、在无法直连时转发实时视频, 以及保存您要求保存的录像。'],
      ['您的选择', '您可以随时在应用内删除录像、解绑设备或注销账号。'],
    ],
  },
};

/** The hosted page for a GET of `pathname`, or null when it is no hosted page. */
export function hostedPage(pathname: string, url: URL, store: CloudStore): HostedPage | null {
  const privacy = /^\/data\/privacyPolicy_qElvo_(cn|en)\.html$/.exec(pathname);
  if (privacy) {
    // The cast holds because the pattern captures nothing but "cn" or "en".
    const t = PRIVACY[privacy[1] as 'cn' | 'en'];
    const sections = t.sections.map(([h, p]) => `<section><h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p></section>`).join('');
    return {
      status: 200,
      headers: HTML,
      body: shell(t.title, `<header><h1>${t.title}</h1><p>${t.lead}</p></header><main>${sections}</main>`),
    };
  }
  if (pathname === '/qelvo-h5/pages/package/index') {
    const token = url.searchParams.get('token') ?? '';
    // The token comes in the query string and must be a key of the store's sessions; otherwise the
    // page is a plain text 401.
    if (!store.sessions.has(token)) return { status: 401, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'sign in again' };
    // Keeps ASCII letters and digits only, because the value is put into the markup without
    // escapeHtml: "QV-11<b>" becomes "QV11b".
    const uid = (url.searchParams.get('uid') ?? '').replace(/[^A-Za-z0-9]/g, '');
    // Keeps digits only for the same reason, and a missing parameter leaves the text empty.
    const type = (url.searchParams.get('serviceType') ?? '').replace(/\D/g, '');
    const plans = [
      ['7-day loop', '¥ 9.9 / month'],
      ['30-day loop', '¥ 29.9 / month'],
    ]
      .map(([n, p]) => `<div class="plan"><b>${n}</b><span>${p}</span></div>`)
      .join('');
    return {
      status: 200,
      headers: HTML,
      body: shell(
        'Cloud service',
        `<header><h1>Cloud storage</h1><p>Service ${type} for ${uid}</p></header><main><section><h2>Plans</h2>${plans}</section><section><button>Subscribe</button></section></main>`,
      ),
    };
  }
  return null;
}
