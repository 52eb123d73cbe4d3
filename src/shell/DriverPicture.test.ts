// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, withDirectives } from 'vue';
import { forgetFailedPictures, pictureOf } from './avatar';
import { fallbackSrc } from './directives';
import DriverPicture from './DriverPicture.vue';

const BROKEN = 'https://pics.example/broken.png';
const PLACEHOLDER = '/images/avatar.png';

/**
 * Each call makes its own host and its own Vue app, so what carries over from one mount to the
 * next is module state. The apps are not unmounted; the afterEach hook only empties the body.
 */
function mount(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp(defineComponent({ render })).mount(host);
  return host;
}

/** The addresses an image element is given, in order, from its creation on. */
function recordSources(): string[] {
  const sources: string[] = [];
  // The original is kept because the patch goes on the shared prototype, where it also reaches
  // images created later. If it were not put back, the next recording would wrap this one.
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this.tagName === 'IMG' && name === 'src') sources.push(value);
    setAttribute.call(this, name, value);
  };
  restore = () => { Element.prototype.setAttribute = setAttribute; };
  return sources;
}
let restore = () => {};

afterEach(() => {
  restore();
  // Remembered failures outlive a mounted picture. With BROKEN still remembered, the next test's
  // first picture would start as the placeholder and its error event would prove nothing.
  forgetFailedPictures();
  document.body.innerHTML = '';
});

describe('a driver picture that failed to load', () => {
  it('becomes the placeholder, and a later picture of the same address starts as the placeholder', async () => {
    const first = mount(() => h(DriverPicture, { src: BROKEN, class: 'driver-picture' }));
    const img = first.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(BROKEN);
    expect(img.classList.contains('driver-picture')).toBe(true);
    img.dispatchEvent(new Event('error'));
    await nextTick();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);

    const sources = recordSources();
    const later = mount(() => h(DriverPicture, { src: BROKEN }));
    expect(later.querySelector('img')!.getAttribute('src')).toBe(PLACEHOLDER);
    // The whole list is compared: an image that first got BROKEN and then switched would give two
    // entries, although its final src would be the same.
    expect(sources).toEqual([PLACEHOLDER]);
  });

  it('is remembered by the v-fallback-src pictures too, for every screen that binds pictureOf', async () => {
    const listRow = mount(() => withDirectives(h('img', { src: pictureOf(BROKEN) }), [[fallbackSrc, PLACEHOLDER]]));
    listRow.querySelector('img')!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(pictureOf(BROKEN)).toBe(PLACEHOLDER);
    const sources = recordSources();
    mount(() => h(DriverPicture, { src: BROKEN }));
    expect(sources).toEqual([PLACEHOLDER]);
  });

  it('leaves other drivers\' pictures and a failing placeholder alone', async () => {
    const host = mount(() => h(DriverPicture, { src: BROKEN }));
    const img = host.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    await nextTick();
    // This second error reaches the image while it already shows the placeholder, which must stay,
    // with no effect on what pictureOf gives for other addresses.
    img.dispatchEvent(new Event('error'));
    await nextTick();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(pictureOf('https://pics.example/fine.png')).toBe('https://pics.example/fine.png');
    expect(pictureOf(PLACEHOLDER)).toBe(PLACEHOLDER);
    expect(pictureOf('')).toBe(PLACEHOLDER);
  });
});
