// HTML pages of the conference server itself: the login, the "logged in" page and small
// stand-ins for the website's pages. Every outside text is escaped.

export function escapeHtml(text: string): string {
  // Turns the five characters into numeric references, `<` into &#60; for example, which suits
  // both element text and quoted attribute values. A single pass keeps the new ampersands from
  // being escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Tags go first, so an escaped &#60;b&#62; survives as the text <b>. The result is plain text and
 * must be escaped again before it goes into a page.
 */
export function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&amp;/g, '&');
}

/**
 * Only the title is escaped here; callers must escape what they put into body and attributes.
 * Attributes follow lang="en" directly, so they need a leading space.
 */
function page(title: string, body: string, attributes = ''): string {
  return `<!doctype html>
<html lang="en"${attributes}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/login-assets/login.css">
<link rel="icon" href="/login-assets/icon.png">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function loginPage(options: { destination: string; error?: string; username?: string }): string {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return page(
    'Log in - Pelorin Account',
    `<h1>Pelorin Account</h1>
<p>Log in to see your Brevalto schedule and sign up for sessions.</p>
${error}<form method="post" action="/pelorinlogin">
<input type="hidden" name="destination" value="${escapeHtml(options.destination)}">
<label for="username">User name</label>
<input type="text" id="username" name="username" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${escapeHtml(options.username ?? '')}">
<label for="password">Password</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<button type="submit">Log in</button>
</form>`,
  );
}

/**
 * A null name means no session, and that page carries neither script nor origins. An empty name
 * would still count as logged in.
 */
export function loggedinPage(options: { name: string | null; appOrigins: string[] }): string {
  if (options.name === null) {
    return page(
      'Not logged in',
      `<h1>Not logged in</h1>
<p>Your session has ended. <a href="/pelorinlogin?destination=api/loggedin">Log in again</a>.</p>`,
    );
  }
  return page(
    'Logged in',
    `<h1>Logged in</h1>
<p class="done">You are logged in as ${escapeHtml(options.name)}. Your schedule loads in a moment.</p>
<script src="/login-assets/loggedin.js"></script>`,
    ` data-app-origins="${escapeHtml(JSON.stringify(options.appOrigins))}"`,
  );
}

export function simplePage(title: string, paragraphs: string[]): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`);
}

/** A one-page PDF with a line of text, for event attachments. */
export function tinyPdf(text: string): Buffer {
  // Characters outside printable ASCII become "?", and parentheses and backslashes are escaped
  // because parentheses delimit a PDF string: "(a)" becomes "\(a\)".
  const safe = text.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (ch) => `\\${ch}`);
  const stream = `BT /F1 20 Tf 72 760 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The xref table needs byte offsets. The text is pure ASCII, so string length equals bytes;
    // the header takes 9, so object 1 starts at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the newline matter:
  // offset 9 is written 0000000009.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
