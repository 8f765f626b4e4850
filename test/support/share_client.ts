/** The browser's side of a share, over plain HTTP: for the tests and the benchmark. */
import { decodePresetName } from '../../src/shared/preset_names';
import { parsePresetText, type PresetList } from '../../src/shared/preset_text';
import { LIST_PATH, SHARE_PATH, SHARE_ROUTE } from '../../src/shared/service_paths';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

async function answer(response: Response): Promise<Answer> {
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** Opens the share address as the app builds it: the share text appended without encoding. */
export async function openShareAddress(
  base: string,
  shareText: string,
  headers?: Record<string, string>,
): Promise<Answer> {
  return answer(await fetch(`${base}${SHARE_PATH}${shareText}`, { headers }));
}

// Every entity the pages escape with; "&amp;" is undone last.
const ENTITIES: Record<string, string> = { quot: '"', '#39': "'", lt: '<', gt: '>' };

/** The hidden fields of the share form on a page. */
export function formFields(html: string): { share: string; token: string } | undefined {
  const value = (name: string) =>
    new RegExp(`name="${name}" value="([^"]*)"`)
      .exec(html)?.[1]
      .replace(/&(quot|#39|lt|gt);/g, (_, entity: string) => ENTITIES[entity])
      .replace(/&amp;/g, '&');
  const share = value('share');
  const token = value('token');
  return share !== undefined && token !== undefined ? { share, token } : undefined;
}

/** Posts the share form as a browser does. */
export async function postShareForm(
  base: string,
  fields: Record<string, string | string[]>,
  headers?: Record<string, string>,
): Promise<Answer> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const v of [value].flat()) body.append(key, v);
  }
  return answer(await fetch(`${base}${SHARE_ROUTE}`, { method: 'POST', body, headers }));
}

/** Opens the share address, fills in the name and posts the form. */
export async function share(
  base: string,
  shareText: string,
  name: string,
  headers?: Record<string, string>,
): Promise<Answer> {
  const page = await openShareAddress(base, shareText, headers);
  const fields = formFields(page.text);
  if (page.status !== 200 || !fields) throw new Error(`share page answered ${page.status}`);
  return postShareForm(base, { ...fields, name }, headers);
}

export async function listText(base: string): Promise<string> {
  const response = await fetch(`${base}${LIST_PATH}&_=${Date.now()}`);
  if (response.status !== 200) throw new Error(`list answered ${response.status}`);
  return response.text();
}

/** Names in a list answer as the app shows them. */
export function listedNames(text: string): string[] {
  const list: PresetList = [];
  parsePresetText(text, list);
  return list.slice(1).map((entry) => decodePresetName(entry!.name));
}
