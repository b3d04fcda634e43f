import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { HOUSEHOLD_SEGMENTS } from '../data/master_data';
import { ApiPath } from '../data/routes';
import { Api, ApiResponse, type Json } from '../includes/api';
import { buildMasterItems } from '../test/builders';
import { useMasterData } from './use_master_data';

const ids = (items: Array<{ id: string }> | undefined) => items?.map((i) => i.id);

describe('useMasterData', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, ApiResponse, string[] | undefined]>([
    ['a successful reply fills the lists', new ApiResponse(true, '', buildMasterItems() as Json), ['10', '12']],
    ['a failed reply changes nothing', new ApiResponse(false, 'Terjadi kesalahan', buildMasterItems() as Json), []],
    ['invalid data changes nothing', new ApiResponse(true, '', { segment: 'sumber-air' }), []],
  ])('%s', async (_name, reply, waterIds) => {
    const post = vi.spyOn(Api, 'post').mockResolvedValue(reply);
    const { result } = renderHook(() => useMasterData(HOUSEHOLD_SEGMENTS));
    await act(async () => {});
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(ApiPath.master);
    expect(ids(result.current['sumber-air'])).toEqual(waterIds);
  });
});
