/*
 * Checks how the merchant configuration is fetched, kept, watched and dropped, and how the
 * print-label question is answered from it. Each case scripts the replies of a fake resource in
 * the order in which the service will ask for them, so the requests can be counted and the kept
 * state compared after each one. The cases hold the rule that a failed fetch leaves the kept
 * configuration alone, while forget clears it.
 */
import { watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../http/resource';
import type { MerchantConfiguration } from '../models';
import { MerchantConfigurationService } from './MerchantConfigurationService';

type Reply = ApiResult<MerchantConfiguration>;
const ok = (data: MerchantConfiguration): Reply => ({ ok: true, status: 200, data });
const failed: Reply = { ok: false, status: 500, data: null };

function setup(...replies: Reply[]) {
  // Each request takes the next reply from the front of the list; once the list is empty, further
  // requests fail with status 500.
  const get = vi.fn(() => Promise.resolve(replies.shift() ?? failed));
  return { service: new MerchantConfigurationService({ MerchantConfigurationResource: { get } }, { info() {} }), get };
}

describe('MerchantConfigurationService.enablePrintLabel', () => {
  // Missing flags and null flags give false, not null, because null is the answer for a failed
  // fetch.
  it.each<[string, MerchantConfiguration, boolean]>([
    ['the flag on', { feature_flags: { enable_dispatcher_print_label: true } }, true],
    ['the flag off', { feature_flags: { enable_dispatcher_print_label: false } }, false],
    ['flags without it', { feature_flags: { other: true } }, false],
    ['no flags', {}, false],
    ['null flags', { feature_flags: null }, false],
  ])('without config fetches it and answers: %s', async (_name, config, expected) => {
    const s = setup(ok(config));
    expect(await s.service.enablePrintLabel()).toBe(expected);
    expect(s.get).toHaveBeenCalledOnce();
    expect(s.service.config).toEqual(config);
  });

  it('with config answers without a request', async () => {
    const s = setup(ok({ feature_flags: { enable_dispatcher_print_label: true } }));
    await s.service.get();
    // Clears the call made by get above, so the check below sees only requests from
    // enablePrintLabel. The fake's implementation stays in place.
    s.get.mockClear();
    expect(await s.service.enablePrintLabel()).toBe(true);
    expect(s.get).not.toHaveBeenCalled();
  });

  it('gives no answer when the fetch fails, and tries again next time', async () => {
    const s = setup(failed, ok({ feature_flags: { enable_dispatcher_print_label: true } }));
    expect(await s.service.enablePrintLabel()).toBeNull();
    // The failure kept nothing, so the next question finds no configuration and has to send a
    // second request.
    expect(s.service.config).toBeNull();
    expect(await s.service.enablePrintLabel()).toBe(true);
    expect(s.get).toHaveBeenCalledTimes(2);
  });
});

describe('MerchantConfigurationService.get', () => {
  it('replaces config with every successful fetch and keeps it on failure', async () => {
    const first = { feature_flags: { enable_dispatcher_print_label: true } };
    const second = { feature_flags: {} };
    // The failed reply sits between two good ones: the second get must resolve with null and still
    // leave the first configuration readable.
    const s = setup(ok(first), failed, ok(second));
    expect(await s.service.get()).toEqual(first);
    expect(await s.service.get()).toBeNull();
    expect(s.service.config).toEqual(first);
    expect(await s.service.get()).toEqual(second);
    expect(s.service.config).toEqual(second);
  });
});

describe('MerchantConfigurationService.config', () => {
  it('can be watched: each successful fetch is heard, a failed one is not', async () => {
    const first = { feature_flags: { enable_dispatcher_print_label: true } };
    // Equal in content to the first but a separate object. A shallow ref compares by identity, so
    // the watcher hears this change too.
    const second = { feature_flags: { enable_dispatcher_print_label: true } };
    const s = setup(ok(first), failed, ok(second));
    const heard: unknown[] = [];
    // With flush "sync" the callback runs at once on each assignment, so no tick has to be awaited
    // and two changes cannot merge into one.
    watch(() => s.service.config, (config) => heard.push(config), { flush: 'sync' });
    await s.service.get();
    await s.service.get();
    await s.service.get();
    expect(heard).toEqual([first, second]);
    // The very object from the reply is handed out, since a shallow ref does not wrap its value in
    // a reactive proxy.
    expect(heard[1]).toBe(second);
  });
});

describe('MerchantConfigurationService.forget', () => {
  it('drops the kept configuration, so the next question fetches it again', async () => {
    const s = setup(ok({ feature_flags: { enable_dispatcher_print_label: true } }), ok({ feature_flags: {} }));
    await s.service.get();
    s.service.forget();
    expect(s.service.config).toBeNull();
    // The false comes from the second reply, whose flags are empty; the dropped configuration
    // would have given true.
    expect(await s.service.enablePrintLabel()).toBe(false);
    expect(s.get).toHaveBeenCalledTimes(2);
  });
});
