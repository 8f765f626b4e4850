/*
 * Builds the HTML pages of the share flow as strings and holds the security headers that go with
 * them. The form, success and error pages each fill one common frame, `page`, and the first two
 * show the values through the same table. Nothing is stored or read here. Text from outside is
 * escaped at the point where it enters the markup, so callers pass plain text.
 */
import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { PRESET_FIELDS, type PresetValues } from '../../src/shared/preset_text';
import { FILTER_LEVELS } from '../../src/shared/filter_levels';
import { escapeHtml } from '../../src/shared/html';

/**
 * The policy below allows exactly this text by its hash, and `page` must insert it unchanged. Even
 * one extra space between the style tags would make browsers drop the style.
 */
const STYLE = `body{font:16px/1.4 system-ui,sans-serif;margin:1rem auto;max-width:30rem;padding:0 1rem}
table{border-collapse:collapse;margin:1rem 0}td,th{padding:.2rem .8rem;text-align:left}
td{font-variant-numeric:tabular-nums}input[type=text]{font:inherit;width:100%;box-sizing:border-box}
button{font:inherit;margin-top:.8rem;padding:.4rem 1.2rem}.error{color:#b00020}`;

/**
 * The pages load nothing and run nothing; only their one inline style is allowed, by hash.
 * form-action keeps the form posting to this service only.
 */
export const SECURITY_HEADERS = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${createHash('sha256')
    .update(STYLE)
    .digest('base64')}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

export const PLAIN_TEXT = 'text/plain; charset=utf-8';

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * Escapes the title but inserts `body` as it is: whoever builds the body must escape every value
 * in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>
`;
}

function valueTable(values: PresetValues): string {
  const rows = PRESET_FIELDS.map(({ key, label }) => {
    const value = values[key];
    // LPF is stored as a number that indexes FILTER_LEVELS, so 1 is shown as "1 (High)".
    const shown = key === 'LPF' ? `${value} (${FILTER_LEVELS[value]})` : String(value);
    return `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(shown)}</td></tr>`;
  });
  return `<table>${rows.join('')}</table>`;
}

/**
 * `shareText` and `token` travel through hidden fields and come back with the post. `name` and
 * `error` are for showing the form again after a refused name, with the typed text kept.
 */
export interface ShareFormPage {
  values: PresetValues;
  shareText: string;
  token: string;
  name?: string;
  error?: string;
}

/** Shows the values about to be shared and asks for a name; only posting the form stores. */
export function shareFormPage(form: ShareFormPage): string {
  const error = form.error ? `<p class="error">${escapeHtml(form.error)}</p>` : '';
  return page(
    'Share PID preset',
    `<p>These PID values will be shared with every pilot who uses the preset service.</p>
${valueTable(form.values)}
${error}<form method="post" action="index.php">
<input type="hidden" name="share" value="${escapeHtml(form.shareText)}">
<input type="hidden" name="token" value="${escapeHtml(form.token)}">
<label for="name">Name of the preset (up to 40 characters)</label>
<input type="text" id="name" name="name" maxlength="40" required autofocus autocomplete="off" value="${escapeHtml(form.name ?? '')}">
<button type="submit">Share</button>
</form>`,
  );
}

export function sharedPage(name: string, values: PresetValues): string {
  return page(
    'Preset shared',
    `<p>“${escapeHtml(name)}” is now in the list of shared presets, with these values:</p>
${valueTable(values)}
<p>In the app, choose User in the preset list to find it.</p>`,
  );
}

/**
 * The page states that nothing was stored, so use it only where that holds.
 */
export function errorPage(message: string): string {
  return page(
    'Preset not shared',
    `<p class="error">${escapeHtml(message)}</p>
<p>Nothing was stored. Go back to the app and press Share again.</p>`,
  );
}
