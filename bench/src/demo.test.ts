import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attributeIds, benchEvent, demoPassword, FEED_CENTRE } from './demo';

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('attributeIds', () => {
  it.each([
    [{ atributos_evento: { '1': true, '7': 1 } }, [1, 7]],
    [{ atributos_evento: '{"3":true,"10":true}' }, [3, 10]],
    [{ atributos_evento: [2, '4'] }, [2, 4]],
    [{ atributos_evento: '{broken' }, []],
    [{ atributos_evento: { x: 1, '-2': 1 } }, []],
    [{}, []],
  ])('%j → %j', (record, ids) => {
    expect(attributeIds(record)).toEqual(ids);
  });
});

describe('benchEvent', () => {
  const now = Date.UTC(2030, 0, 1);
  const template = {
    id_evento: 9,
    nombre_evento: 'Concierto de marimba',
    descripcion_evento: '<p>Música</p>',
    afiche_evento: 'media/posters/marimba.svg',
    atributos_evento: { '2': true, '10': true },
    distancia: 1.2,
  };
  const events = Array.from({ length: 1000 }, (_, n) => benchEvent(template, n, now));

  it('stays inside the feed with its default filters: near, public, active, to come', () => {
    for (const e of events) {
      expect(km(FEED_CENTRE, { lat: e.lat as number, lng: e.lng as number })).toBeLessThan(20);
      expect(Date.parse(e.hora_inicio_evento as string)).toBeGreaterThan(now);
      expect(e).toMatchObject({
        clasificacion_evento: 'A',
        is_public: 1,
        es_gratuito: 1,
        status: 'active',
      });
      expect((e.atributos as number[]).every((id) => id >= 1 && id <= 9)).toBe(true);
    }
    expect(events[0].atributos).toEqual([2]);
  });

  it('gives every event its own name and none of the template identity', () => {
    expect(new Set(events.map((e) => e.nombre_evento)).size).toBe(events.length);
    expect(events[0]).not.toHaveProperty('id_evento');
    expect(events[0]).not.toHaveProperty('distancia');
    expect(events[0].afiche_evento).toBe('media/posters/marimba.svg');
  });

  it('picks an attribute of the filter when the template has none', () => {
    expect(benchEvent({}, 4, now).atributos).toEqual([5]);
  });
});

describe('demoPassword', () => {
  const root = mkdtempSync(join(tmpdir(), 'bench-demo-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (text: string) => {
    mkdirSync(join(root, 'demo-service', 'fixtures'), { recursive: true });
    writeFileSync(join(root, 'demo-service', 'fixtures', 'seed.json'), text);
  };

  it('reads the account from the seed fixture, under either list name', () => {
    expect(demoPassword(root, '50255550123')).toBeNull();
    write(JSON.stringify({ accounts: [{ username: '50255550123', password: 'Clave#2025' }] }));
    expect(demoPassword(root, '50255550123')).toBe('Clave#2025');
    write(JSON.stringify({ users: [{ username: '50255550123', password: 'Otra#2025' }] }));
    expect(demoPassword(root, '50255550123')).toBe('Otra#2025');
    expect(demoPassword(root, '50200000000')).toBeNull();
  });

  it('treats a damaged fixture as having no account', () => {
    write('{ not json');
    expect(demoPassword(root, '50255550123')).toBeNull();
    write(JSON.stringify({ accounts: [{ username: '50255550123', password: 42 }] }));
    expect(demoPassword(root, '50255550123')).toBeNull();
  });
});
