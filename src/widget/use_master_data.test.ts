import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { HOUSEHOLD_SEGMENTS } from '../data/master_data';
import { buildMasterItems } from '../test/builders';
import { fakeServer, reply, Route, routeOf, type Reply } from '../test/fake_server';
import { useMasterData } from './use_master_data';

const ids = (items: Array<{ id: string }> | undefined) => items?.map((i) => i.id);

describe('the master data of a form', () => {
  it.each<[string, Reply, string[] | undefined]>([
    ['a successful reply fills the lists', reply.success(buildMasterItems()), ['10', '12']],
    ['a failed reply changes nothing', { body: { success: false, message: 'Terjadi kesalahan', data: buildMasterItems() } }, []],
    ['invalid data changes nothing', reply.success({ segment: 'sumber-air' }), []],
  ])('%s', async (_name, answer, waterIds) => {
    const server = fakeServer({ [Route.master]: answer });
    const { result } = renderHook(() => useMasterData(HOUSEHOLD_SEGMENTS));
    await act(() => server.delivered(Route.master));
    // One request, without a body.
    expect(server.requests.map((request) => [routeOf(request), request.body])).toEqual([[Route.master, null]]);
    expect(ids(result.current['sumber-air'])).toEqual(waterIds);
  });
});
