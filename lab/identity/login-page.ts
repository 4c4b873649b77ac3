// The identity server's own sign-in page, shown in the client's embedded view. Its field ids are the
// ones the developer auto-login script fills: "username", "password" and the button "kc-login".

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The values are raw text; renderLoginPage does the escaping, so a caller that escaped them first
 * would show the entities to the user.
 */
export interface LoginPageModel {
  action: string;
  username?: string;
  /**
   * Missing or empty, it leaves the alert box out of the page altogether.
   */
  error?: string;
  realm: string;
}

/**
 * Builds the whole page as one string. Each model value goes through escapeHtml, as text and
 * inside double-quoted attributes alike: a username of a"b is written as a&quot;b, so the quote
 * cannot end the value attribute early. A new field needs the same call.
 */
export function renderLoginPage(model: LoginPageModel): string {
  // Escaped here, so the template below inserts it as it is; escaping it again would print the div
  // as text.
  const error = model.error
    ? `<div id="input-error" class="alert" role="alert">${escapeHtml(model.error)}</div>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in to ${escapeHtml(model.realm)}</title>
<style>
body { font-family: sans-serif; background: #f3f4f6; margin: 0; }
#kc-content { max-width: 22rem; margin: 4rem auto; background: #fff; padding: 2rem; border-radius: 6px; }
label, input { display: block; width: 100%; box-sizing: border-box; }
input { margin: .3rem 0 1rem; padding: .5rem; }
.alert { color: #b00020; margin-bottom: 1rem; }
</style>
</head>
<body>
<div id="kc-content">
<h1 id="kc-page-title">Sign in to your account</h1>
${error}
<form id="kc-form-login" action="${escapeHtml(model.action)}" method="post">
<label for="username">Username or email</label>
<input id="username" name="username" type="text" value="${escapeHtml(model.username ?? '')}" autofocus autocomplete="username">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<input id="kc-login" name="login" type="submit" value="Sign In">
</form>
</div>
</body>
</html>
`;
}
