// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import type { Driver } from '../../services/models';
import type { Container } from '../../shell/container';
import { CONTAINER } from '../../shell/inject';
import DriverRow from './DriverRow.vue';

// Vitest hoists this mock above the imports, so the factory has to import `h` itself. The stub
// draws a bare `ion-icon` that the tests can count.
vi.mock('@ionic/vue', async () => {
  const { h } = await import('vue');
  return { IonIcon: { render: () => h('ion-icon') } };
});

const TEXTS: Record<string, string> = { 'GLOBAL.ASSIGN': 'Zuweisen', 'ACCESSIBILITY.CURRENT_DRIVER': 'aktueller Fahrer' };
const TOMAS: Driver = { id: 203, name: 'Tomás Ruiz', status: 'offline', phone: '+49 30 5550103' };

const mounted: App[] = [];
// `splice(0)` empties the list while handing over its apps, so none is unmounted twice; they go
// before their host elements are removed.
afterEach(() => {
  mounted.splice(0).forEach((app) => app.unmount());
  document.body.innerHTML = '';
});

/**
 * Vue takes `onAssign` as the listener for an `assign` event. The container holds just the
 * translations and must be provided before mounting, because the row injects it during setup.
 */
function mountRow(current: boolean, onAssign = vi.fn()) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(DriverRow, { driver: TOMAS, index: 0, current, onAssign });
  app.provide(CONTAINER, { translations: { t: (key: string) => TEXTS[key] ?? key } } as unknown as Container);
  app.mount(host);
  mounted.push(app);
  return { host, onAssign };
}

describe('a driver row', () => {
  it.each([
    [true, 1, 'Zuweisen: Tomás Ruiz - offline, aktueller Fahrer'],
    [false, 0, 'Zuweisen: Tomás Ruiz - offline'],
  ])('as the current driver %s shows %i check marks and is named "%s"', (current, marks, name) => {
    const { host } = mountRow(current);
    expect(host.querySelectorAll('ion-icon')).toHaveLength(marks);
    expect(host.querySelectorAll('button')).toHaveLength(1);
    expect(host.querySelector('button')!.getAttribute('aria-label')).toBe(name);
  });

  it('is one button holding the picture and the name, which assigns; the phone link stands apart', () => {
    const { host, onAssign } = mountRow(false);
    const button = host.querySelector('button')!;
    expect(button.querySelector('.driver-avatar')).not.toBeNull();
    expect(button.querySelector('.driver-heading')!.textContent).toBe('Tomás Ruiz - offline');
    // The click lands on the text inside the button and has to bubble up to it.
    (button.querySelector('.driver-heading') as HTMLElement).click();
    expect(onAssign).toHaveBeenCalledWith(TOMAS);
    const phone = host.querySelector('a.driver-phone')!;
    // Inside the button, a tap on the phone number would also trigger the assignment.
    expect(button.contains(phone)).toBe(false);
    // The link drops the spaces of the number but keeps its plus sign.
    expect(phone.getAttribute('href')).toBe('tel:+49305550103');
  });
});
