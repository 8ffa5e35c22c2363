// The tiny page behind the password-reset link of the outbox e-mails.
import type { ServerResponse } from 'node:http';

/**
 * `weak` and `busy` each add an error line above the submit button, and the code stays in the form
 * so the user can try again.
 */
export type ResetPageState =
  | { kind: 'form'; code: string; weak?: boolean; busy?: boolean }
  | { kind: 'invalid' }
  | { kind: 'done'; continueUrl: string };

/**
 * One pass over the text, so the ampersands it inserts are not escaped again; a double quote
 * becomes &#34;. Covers both element text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderResetPage(res: ServerResponse, state: ResetPageState): void {
  let body: string;
  if (state.kind === 'form') {
    // The code travels back in a hidden field, so the POST carries everything needed without a
    // session. minlength is just the browser's check.
    body = `<h1>Новый пароль</h1>
<form method="post" action="/api/auth/action">
<input type="hidden" name="oobCode" value="${escapeHtml(state.code)}">
<label>Пароль (не короче 6 символов)<br><input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
${state.weak ? '<p class="err">Пароль слишком простой. Минимум 6 символов.</p>' : ''}
${state.busy ? '<p class="err">Сервер занят. Попробуйте ещё раз через минуту.</p>' : ''}
<p><button type="submit">Сохранить</button></p>
</form>`;
  } else if (state.kind === 'invalid') {
    body = '<h1>Ссылка недействительна</h1><p>Ссылка устарела или уже использована. Запросите сброс пароля ещё раз.</p>';
  } else {
    body = `<h1>Пароль изменён</h1><p><a href="${escapeHtml(state.continueUrl)}">Вернуться в приложение</a></p>`;
  }
  const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kvetra — сброс пароля</title><style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}.err{color:#b91c1c}input{width:100%;padding:.5rem;margin-top:.25rem}</style></head>
<body>${body}</body></html>`;
  // A refused password or a busy server still answers 200 with the form; 400 is kept for the dead
  // link. The policy blocks scripts and outside resources, so the page must keep its inline style
  // block and its same-origin form. no-referrer keeps the page's own address from being passed on
  // through the continue link.
  res.writeHead(state.kind === 'invalid' ? 400 : 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}
