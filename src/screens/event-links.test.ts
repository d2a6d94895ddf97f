// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readEvent } from '../service/records';
import { calendarLink, eventLink, shareText } from './event-links';

describe('event and calendar links', () => {
  it.each([
    ['https://nalo.gt', { codigo_acceso: 'AB12' }, 'https://nalo.gt/eventos/AB12'],
    ['https://nalo.gt///', { codigo_acceso: 'AB12' }, 'https://nalo.gt/eventos/AB12'],
    ['https://nalo.gt', { codigo_acceso: '', id_evento: 7 }, ''],
    ['https://nalo.gt', { codigo_acceso: '../../x?y' }, 'https://nalo.gt/eventos/..%2F..%2Fx%3Fy'],
  ])('%s with %j → %s', (address, event, link) => {
    expect(eventLink(event, address)).toBe(link);
  });

  it.each([
    [{ codigo_acceso: 'AB12', id_evento: 7 }, 'https://nalo.gt/eventos/AB12'],
    [{ id_evento: 7 }, 'https://nalo.gt/eventos/7'],
    [{ id_evento: '7' }, 'https://nalo.gt/eventos/7'],
    [{}, ''],
  ])('calendar link of %j → %s', (event, link) => {
    expect(calendarLink(readEvent(event), 'https://nalo.gt/')).toBe(link);
  });
});

describe('share text', () => {
  const LINK = 'https://nalo.gt/eventos/AB12';
  const words = (count: number) => Array.from({ length: count }, () => 'palabra').join(' ');

  it('cuts a long description at a word before 300 characters and marks the cut', () => {
    const description = words(50); // 399 characters
    const [name, cut, link] = shareText(
      { nombre_evento: 'Feria', descripcion_evento: description },
      LINK,
    ).split('\n\n');
    expect(name).toBe('Feria');
    expect(link).toBe(LINK);
    expect(cut.endsWith('palabra…')).toBe(true);
    expect(Array.from(cut).length).toBeLessThanOrEqual(301);
    expect(description.startsWith(cut.slice(0, -1))).toBe(true);
  });

  it('keeps a description of exactly 300 characters whole', () => {
    const description = 'x'.repeat(300);
    expect(shareText({ nombre_evento: 'Feria', descripcion_evento: description }, LINK)).toBe(
      `Feria\n\n${description}\n\n${LINK}`,
    );
  });

  it('shares the text of rich and JSON descriptions without their markup', () => {
    const html = '<p>Música &amp; <strong>baile</strong></p><script>alert(1)</script>';
    expect(shareText({ nombre_evento: 'Feria', descripcion_evento: html }, LINK)).toBe(
      `Feria\n\nMúsica & baile\n\n${LINK}`,
    );
    const json = JSON.stringify({ texto: '<em>Ven</em>' });
    expect(shareText({ nombre_evento: 'Feria', descripcion_evento: json }, LINK)).toBe(
      `Feria\n\nVen\n\n${LINK}`,
    );
  });

  it('leaves out an empty description', () => {
    expect(shareText({ nombre_evento: 'Feria', descripcion_evento: '<p> </p>' }, LINK)).toBe(
      `Feria\n\n${LINK}`,
    );
  });
});
