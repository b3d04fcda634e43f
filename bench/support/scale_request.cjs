// The requests of bench/scale.ts, for autocannon's worker threads (which load
// such a module by its path): each request is from a random cadre of the
// sample, on a random household or member of her group. The sample and the
// scenario come in through the environment, set before each run.
/* global process, require, module, URLSearchParams */
'use strict';

// CommonJS, as autocannon's workers require() the module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readFileSync } = require('node:fs');

const cadres = JSON.parse(readFileSync(process.env.VELUN_SCALE_DATA, 'utf8'));
const scenario = process.env.VELUN_SCALE_SCENARIO;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const pick = (items) => items[Math.floor(Math.random() * items.length)];
let n = 0;

module.exports = function setupRequest(request) {
  const cadre = pick(cadres);
  const headers = { authorization: `Bearer ${cadre.token}`, 'content-type': FORM };
  n++;
  switch (scenario) {
    case 'list':
      return { ...request, method: 'POST', path: '/api/1.0/dsw', headers, body: undefined };
    case 'detail':
      return { ...request, method: 'POST', path: '/api/1.0/dsw/detail', headers, body: `uuid=${pick(cadre.households)}` };
    case 'save household':
      return {
        ...request,
        method: 'PUT',
        path: '/api/1.0/dsw/save',
        headers,
        body: new URLSearchParams({ uuid: pick(cadre.households), alamat: `Lorong ${n}`, jml_balita: String(n % 5) }).toString(),
      };
    case 'save member': {
      const member = pick(cadre.members);
      return {
        ...request,
        method: 'PUT',
        path: '/api/1.0/wrg/save',
        headers,
        body: new URLSearchParams({ uuid: member[0], keluarga_uuid: member[1], tempat_lahir: `Kota ${n}` }).toString(),
      };
    }
    default:
      throw new Error(`unknown scenario ${scenario}`);
  }
};
