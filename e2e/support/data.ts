import { expect, type APIRequestContext } from '@playwright/test';
import { DEMO, DEMO_PASSWORD } from './app.ts';

/** A name the forms accept (letters and spaces only) that no other journey uses. */
export function uniqueName(prefix: string): string {
  const letters = Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
  return `${prefix} ${letters}`;
}

/** A random 16-digit identity number. */
export function sixteenDigits(): string {
  return Array.from({ length: 16 }, (_, i) => (i === 0 ? 1 + Math.floor(Math.random() * 9) : Math.floor(Math.random() * 10))).join('');
}

/** The Authorization header of a fresh login of the demo cadre. */
export async function apiHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const reply = await request.post('/api/1.0/login', { form: { username: DEMO.username, password: DEMO_PASSWORD } });
  return { Authorization: `Bearer ${(await reply.json()).data.token as string}` };
}

/** Creates a draft household of the demo cadre through the API, with members given by name; gives its uuid. */
export async function createHousehold(request: APIRequestContext, name: string, members: string[] = []): Promise<string> {
  const headers = await apiHeaders(request);
  const saved = await request.post('/api/1.0/dsw/save', { form: { nama_kk: name, alamat: 'Lorong Uji No. 2' }, headers });
  expect((await saved.json()).success).toBe(true);
  const list = await (await request.post('/api/1.0/dsw', { headers })).json();
  const household = (list.data as Array<{ uuid: string; nama_kk: string }>).find((h) => h.nama_kk === name);
  expect(household).toBeTruthy();
  for (const member of members) {
    const added = await request.post('/api/1.0/wrg/save', {
      form: { keluarga_uuid: household!.uuid, nik: sixteenDigits(), nama_lengkap: member, kelamin: '2', tanggal_lahir: '1990-05-17' },
      headers,
    });
    expect((await added.json()).success).toBe(true);
  }
  return household!.uuid;
}
