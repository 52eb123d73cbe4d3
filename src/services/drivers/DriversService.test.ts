/*
 * Checks how DriversService filters and keeps its list and shares one request between overlapping
 * calls, with a mocked allDrivers giving scripted answers.
 */
import { expect, it, vi } from 'vitest';
import type { Driver } from '../models';
import { DriversService } from './DriversService';

it('keeps the drivers of the last successful load', async () => {
  const allDrivers = vi.fn()
    .mockResolvedValueOnce({ ok: true, status: 200, data: [{ id: 1, name: 'A' }, null] })
    .mockResolvedValueOnce({ ok: false, status: 500, data: null });
  const service = new DriversService({ allDrivers });
  expect(await service.getAllDrivers()).toEqual([{ id: 1, name: 'A' }]);
  // The failed load returns null but leaves _drivers alone; the null record of the first answer
  // was filtered out.
  expect(await service.getAllDrivers()).toBeNull();
  expect(service._drivers).toEqual<Driver[]>([{ id: 1, name: 'A' }]);
});

it('a call while a load is under way joins it; one after it has ended sends a new request', async () => {
  let answer!: () => void;
  const allDrivers = vi.fn()
    .mockImplementationOnce(() => new Promise((resolve) => { answer = () => resolve({ ok: true, status: 200, data: [{ id: 1, name: 'A' }] }); }))
    .mockResolvedValueOnce({ ok: true, status: 200, data: [{ id: 2, name: 'B' }] });
  const service = new DriversService({ allDrivers });
  const both = Promise.all([service.getAllDrivers(), service.getAllDrivers()]);
  // `answer` is already set, because getAllDrivers calls the API synchronously. The second call
  // found that load pending and sent nothing.
  answer();
  expect(await both).toEqual([[{ id: 1, name: 'A' }], [{ id: 1, name: 'A' }]]);
  expect(allDrivers).toHaveBeenCalledTimes(1);
  expect(await service.getAllDrivers()).toEqual([{ id: 2, name: 'B' }]);
  expect(allDrivers).toHaveBeenCalledTimes(2);
});
