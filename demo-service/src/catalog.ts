// Reference data: countries, states and municipalities, the nearest city, classifications,
// attributes, publication prices and the published app version.

import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth.js';
import type { Ctx } from './ctx.js';
import { ok, unprocessable } from './envelope.js';
import { roundKm } from './geo.js';
import { readPosition } from './events.js';
import { nearestCity } from './nearest-city.js';
import { priceForCountry } from './state.js';
import { fold } from './text.js';
import { Check } from './validate.js';

function countryParam(raw: string): string {
  if (!/^[A-Za-z]{2}$/.test(raw)) {
    throw unprocessable('El código de país debe tener dos letras.', {
      pais: ['El código de país debe tener dos letras.'],
    });
  }
  return raw.toUpperCase();
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/countries', async () => {
    const paises = ctx.db.countries;
    return ok(paises, 'Países disponibles.', { paises });
  });

  // The place lists reply bare, without the envelope.
  app.get('/ciudades/estados/:pais', async (request) => {
    requireUser(ctx, request);
    const pais = countryParam((request.params as { pais: string }).pais);
    return (ctx.db.states[pais] ?? []).map((s) => ({ state_name: s.state_name }));
  });

  app.get('/ciudades/:pais/municipios/:estado', async (request) => {
    requireUser(ctx, request);
    const params = request.params as { pais: string; estado: string };
    const pais = countryParam(params.pais);
    const states = ctx.db.states[pais] ?? [];
    const wanted = params.estado;
    const state =
      states.find((s) => s.state_name === wanted) ??
      states.find((s) => fold(s.state_name) === fold(wanted.trim()));
    return (state?.municipios ?? []).map((m) => ({
      id: m.id,
      nombre_nativo: m.nombre_nativo,
      latitud: m.latitud,
      longitud: m.longitud,
    }));
  });

  app.get('/ciudades/cercana', async (request) => {
    requireUser(ctx, request);
    const check = Check.query(request.query);
    const from = readPosition(check, true);
    check.done();
    const found = nearestCity(ctx.db.states, from!);
    // Nothing near (the open sea, a country without seeded places): an empty record.
    if (!found) return {};
    const { country: code, state, municipality: m, km } = found;
    const country = ctx.db.countries.find((c) => c.codigo_pais === code);
    return {
      codigo_pais: code,
      country_code: code,
      country_name: country?.nombre_pais ?? code,
      state_name: state.state_name,
      nombre_nativo: m.nombre_nativo,
      id: m.id,
      latitud: m.latitud,
      longitud: m.longitud,
      distancia: roundKm(km),
    };
  });

  app.get('/clasificaciones', async (request) => {
    requireUser(ctx, request);
    return ok(ctx.db.classifications, 'Clasificaciones.');
  });

  app.get('/atributos', async (request) => {
    requireUser(ctx, request);
    // Later attributes come with the older field names; clients read both spellings.
    return ctx.db.attributes.map((a) =>
      a.id_atributo <= 5
        ? { id_atributo: a.id_atributo, nombre_atributo: a.nombre_atributo, icono: a.icono }
        : { id: a.id_atributo, nombre: a.nombre_atributo, imagen_atributo: a.icono },
    );
  });

  app.get('/prices/mine', async (request) => {
    const user = requireUser(ctx, request);
    const price = priceForCountry(ctx.db, user.codigo_pais);
    return ok(
      {
        codigo_pais: user.codigo_pais,
        cargo_precio: price?.cargo_precio ?? null,
        cargo_moneda: price?.cargo_moneda ?? null,
      },
      price
        ? 'Precio de publicación para tu país.'
        : 'El precio de publicación para tu país aún no está configurado.',
    );
  });

  app.get('/app/version', async () => ok(ctx.db.version, 'Versión publicada de la aplicación.'));
}
