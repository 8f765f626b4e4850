import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { checkPresetName, checkShareText, type PresetValues } from '../../src/shared/preset_text';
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

/** The schema keyword of a share text: one that `checkShareText` takes; its refusal says why. */
const SHARE_TEXT_KEYWORD = 'shareText';

type KeywordCheck = ((schema: unknown, data: string) => boolean) & {
  errors?: Array<{ keyword: string; message: string; params: object }>;
};

/** The schema compiler the service's routes are checked by. */
type SchemaCompiler = Parameters<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>
>[0];

/** Teaches the service's schema compiler the share text keyword. */
export function addShareTextKeyword(ajv: SchemaCompiler): void {
  const check: KeywordCheck = (_schema, data) => {
    const checked = checkShareText(data);
    check.errors = checked.ok
      ? []
      : [{ keyword: SHARE_TEXT_KEYWORD, message: checked.error, params: {} }];
    return checked.ok;
  };
  ajv.addKeyword({ keyword: SHARE_TEXT_KEYWORD, type: 'string', errors: true, validate: check });
}

interface Refused {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Refusals as a page says them: the share text's own reason, or what the request lacks. */
function refusal(lacking: (field: string) => string) {
  return (errors: Refused[]) => {
    const [first] = errors;
    if (first.keyword === SHARE_TEXT_KEYWORD) return new Error(`${first.message}.`);
    return new Error(lacking(first.instancePath.slice(1) || String(first.params.missingProperty)));
  };
}

// Checked in this order, so that a request with several faults hears of the first.
const SHARE_PAGE_QUERY = {
  type: 'object',
  required: [SHARE_QUERY],
  properties: { [SHARE_QUERY]: { type: 'string', [SHARE_TEXT_KEYWORD]: true } },
};
const SHARE_FORM = {
  type: 'object',
  allOf: [
    { required: ['share'], properties: { share: { type: 'string', [SHARE_TEXT_KEYWORD]: true } } },
    { required: ['token'], properties: { token: { type: 'string', minLength: 1 } } },
  ],
};

interface ShareForm {
  share: string;
  token: string;
  /** Checked by the route, which shows the form again when the name will not do. */
  name?: unknown;
}

/** A share text the schema has taken, as values. */
function valuesOf(shareText: string): PresetValues {
  const checked = checkShareText(shareText);
  if (!checked.ok) throw new Error(`the schema let through a share text: ${checked.error}`);
  return checked.value;
}

/**
 * Sharing: the page that shows the values and asks for a name, and the post of its form, which
 * alone stores anything.
 */
export function shareRoutes(app: FastifyInstance, options: ShareOptions): void {
  const { store, clientKey, shareLimitPerHour, now } = options;
  const tokens = createShareTokens(store.secret);

  app.get<{ Querystring: Record<typeof SHARE_QUERY, string> }>(
    SHARE_ROUTE,
    {
      schema: { querystring: SHARE_PAGE_QUERY },
      schemaErrorFormatter: refusal(
        () => `The address must carry one share text after ${SHARE_QUERY}=.`,
      ),
    },
    async (request, reply) => {
      const shareText = request.query[SHARE_QUERY];
      const token = tokens.issue(shareText, now());
      return sendPage(reply, 200, shareFormPage({ values: valuesOf(shareText), shareText, token }));
    },
  );

  app.post<{ Body: ShareForm }>(
    SHARE_ROUTE,
    {
      schema: { body: SHARE_FORM },
      schemaErrorFormatter: refusal((field) =>
        field === 'token' ? 'The form carries no token.' : 'The form carries no share text.',
      ),
    },
    async (request, reply) => {
      const { share: shareText, token, name: typed } = request.body;
      const values = valuesOf(shareText);
      const at = now();
      const nonce = tokens.verify(token, shareText, at);
      if (nonce === undefined) {
        return sendPage(
          reply,
          400,
          errorPage('This form has expired or was not made by this service for these values.'),
        );
      }
      const name = checkPresetName(typed);
      if (!name.ok) {
        const form = { values, shareText, token, error: `${name.error}.` };
        return sendPage(
          reply,
          400,
          shareFormPage({ ...form, name: typeof typed === 'string' ? typed : '' }),
        );
      }
      const outcome = await store.share({
        name: name.value,
        values,
        nonce,
        client: clientKey(request.ip),
        now: at,
        limitPerHour: shareLimitPerHour,
      });
      if (outcome.ok) return sendPage(reply, 201, sharedPage(name.value, values));
      if (outcome.reason === 'token-used') {
        return sendPage(
          reply,
          409,
          errorPage('This form has already been used to share a preset.'),
        );
      }
      return sendPage(
        reply.header('retry-after', RETRY_AFTER_S),
        429,
        errorPage(
          `Too many presets were shared from this address in the last hour (at most ${shareLimitPerHour}). Try again later.`,
        ),
      );
    },
  );
}
