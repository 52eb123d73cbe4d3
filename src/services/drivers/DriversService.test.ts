import { expect, it, vi } from 'vitest';
import type { Driver } from '../models';
import { DriversService } from './DriversService';

it('keeps the drivers of the last successful load', async () => {
  const allDrivers = vi.fn()
    .mockResolvedValueOnce({ ok: true, status: 200, data: [{ id: 1, name: 'A' }, null] })
    .mockResolvedValueOnce({ ok: false, status: 500, data: null });
  const service = new DriversService({ allDrivers });
  expect(await service.getAllDrivers()).toEqual([{ id: 1, name: 'A' }]);
  expect(await service.getAllDrivers()).toBeNull();
  expect(service._drivers).toEqual<Driver[]>([{ id: 1, name: 'A' }]);
});
