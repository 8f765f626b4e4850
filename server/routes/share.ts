import type { FastifyInstance } from 'fastify';
import { checkPresetName, checkShareText } from '../../src/shared/preset_text';
import { SHARE_QUERY, SHARE_ROUTE } from '../../src/shared/service_paths';
import { RETRY_AFTER_S, type PresetStore } from '../store/store';
import { errorPage, sendPage, shareFormPage, sharedPage } from './pages';
import { createShareTokens } from './share_token';

export interface ShareOptions {
  store: PresetStore;
  /** The keyed hash by which limits and logs know a client. */
  clientKey: (ip: string) => string;
  shareLimitPerHour: number;
  now: () => number;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Sharing: the page that shows the values and asks for a name, and the post of its form, which
 * alone stores anything.
 */
export function shareRoutes(app: FastifyInstance, options: ShareOptions): void {
  const { store, clientKey, shareLimitPerHour, now } = options;
  const tokens = createShareTokens(store.secret);

  app.get(SHARE_ROUTE, async (request, reply) => {
    const shareText = (request.query as Record<string, unknown>)[SHARE_QUERY];
    if (typeof shareText !== 'string') {
      return sendPage(
        reply,
        400,
        errorPage(`The address must carry one share text after ${SHARE_QUERY}=.`),
      );
    }
    const checked = checkShareText(shareText);
    if (!checked.ok) return sendPage(reply, 400, errorPage(`${checked.error}.`));
    const token = tokens.issue(shareText, now());
    return sendPage(reply, 200, shareFormPage({ values: checked.value, shareText, token }));
  });

  app.post(SHARE_ROUTE, async (request, reply) => {
    const shareText = field(request.body, 'share');
    if (typeof shareText !== 'string') {
      return sendPage(reply, 400, errorPage('The form carries no share text.'));
    }
    const checked = checkShareText(shareText);
    if (!checked.ok) return sendPage(reply, 400, errorPage(`${checked.error}.`));
    const token = field(request.body, 'token');
    if (typeof token !== 'string' || token === '') {
      return sendPage(reply, 400, errorPage('The form carries no token.'));
    }
    const at = now();
    const nonce = tokens.verify(token, shareText, at);
    if (nonce === undefined) {
      return sendPage(
        reply,
        400,
        errorPage('This form has expired or was not made by this service for these values.'),
      );
    }
    const name = checkPresetName(field(request.body, 'name'));
    if (!name.ok) {
      const typed = field(request.body, 'name');
      const form = { values: checked.value, shareText, token, error: `${name.error}.` };
      return sendPage(
        reply,
        400,
        shareFormPage({ ...form, name: typeof typed === 'string' ? typed : '' }),
      );
    }
    const outcome = await store.share({
      name: name.value,
      values: checked.value,
      nonce,
      client: clientKey(request.ip),
      now: at,
      limitPerHour: shareLimitPerHour,
    });
    if (outcome.ok) return sendPage(reply, 201, sharedPage(name.value, checked.value));
    if (outcome.reason === 'token-used') {
      return sendPage(reply, 409, errorPage('This form has already been used to share a preset.'));
    }
    return sendPage(
      reply.header('retry-after', RETRY_AFTER_S),
      429,
      errorPage(
        `Too many presets were shared from this address in the last hour (at most ${shareLimitPerHour}). Try again later.`,
      ),
    );
  });
}
