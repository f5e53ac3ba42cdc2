// HTML of the identity server's own pages: self-contained, no outside fonts or
// assets, in Spanish like the app.
export function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first: "a<b" becomes "a&lt;b", and a later pass over "&"
  // would turn that into "a&amp;lt;b". Null and undefined give an empty text, while 0 and false
  // are printed.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#eef3f8;color:#1d2733}
  header{background:#0375C9;color:#fff;padding:18px 20px;font-size:1.2rem;font-weight:600}
  main{max-width:380px;margin:32px auto;padding:24px;background:#fff;border-radius:10px;box-shadow:0 2px 8px rgba(0,0,0,.12)}
  h1{font-size:1.25rem;margin:0 0 18px}
  label{display:block;font-weight:600;margin:14px 0 6px}
  input{width:100%;padding:10px 12px;font-size:1rem;border:1px solid #9aa9b8;border-radius:6px}
  input:focus{outline:3px solid #8cc4ef;border-color:#0375C9}
  button{margin-top:22px;width:100%;padding:12px;font-size:1rem;font-weight:600;color:#fff;background:#0375C9;border:0;border-radius:6px;cursor:pointer}
  button:focus{outline:3px solid #8cc4ef}
  .error{margin:0 0 10px;padding:10px 12px;border-radius:6px;background:#fde8e8;color:#8a1c1c;border:1px solid #f3b4b4}
  p{line-height:1.45}
`;

/**
 * Only the title is escaped here. The content and extraHead go in as markup, so each caller has to
 * escape the values it puts into them.
 */
function page(title: string, content: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${extraHead}
</head>
<body>
<header>Torvu · Acceso</header>
<main>
${content}
</main>
</body>
</html>`;
}

export function loginPage(options: { action: string; login?: string; error?: string }): string {
  const error = options.error
    ? `<p class="error" role="alert" id="login-error">${escapeHtml(options.error)}</p>`
    : '';
  // Ties both inputs to the error paragraph by its id, so a screen reader reads the message with
  // the field. Without an error the paragraph is absent, and so is the reference to it.
  const described = options.error ? ' aria-describedby="login-error" aria-invalid="true"' : '';
  return page(
    'Iniciar sesión',
    `<h1>Iniciar sesión</h1>
${error}
<form method="post" action="${escapeHtml(options.action)}" autocomplete="off">
  <label for="login">Usuario</label>
  <input id="login" name="login" type="text" autocapitalize="none" spellcheck="false" required value="${escapeHtml(options.login ?? '')}"${described}>
  <label for="password">Contraseña</label>
  <input id="password" name="password" type="password" required${described}>
  <button type="submit">Entrar</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/** The end-session confirmation, submitted at once: the app asked for it. */
export function logoutPage(form: string): string {
  // The form has to carry the id op.logoutForm, because the hidden input and the button stand
  // outside it and join it through their form attribute. A scripted submit() sends no button, so
  // the hidden input is what carries logout=yes in both cases. The button serves browsers without
  // scripts.
  return page(
    'Cerrando sesión',
    `<h1>Cerrando sesión…</h1>
${form}
<input type="hidden" form="op.logoutForm" name="logout" value="yes">
<noscript><button type="submit" form="op.logoutForm">Cerrar sesión</button></noscript>
<script>document.getElementById('op.logoutForm').submit();</script>`,
  );
}
