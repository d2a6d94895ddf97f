// Classifications and the place hierarchy: states, municipalities, the city nearest a position.

import { asRecord, asRecords, asText } from './guards';
import { apiGet, segment } from './request-core';
import {
  listOf,
  readMunicipalities,
  readNearestCity,
  readStates,
  type ClassificationRecord,
  type MunicipalityRecord,
  type NearestCityRecord,
  type StateRecord,
} from './records';

/** One record per classification code, first one wins, in order of first appearance. */
export function reduceClassifications(reply: unknown): ClassificationRecord[] {
  const seen = new Set<string>();
  const kept: ClassificationRecord[] = [];
  for (const raw of asRecords(asRecord(reply).data)) {
    const name = asText(raw.nombre_clasificacion);
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    kept.push({
      nombre_clasificacion: name,
      descripcion_clasificacion: asText(raw.descripcion_clasificacion),
    });
  }
  return kept;
}

export const CitiesApi = {
  clasificaciones: async (): Promise<ClassificationRecord[]> =>
    reduceClassifications(await apiGet('/clasificaciones')),
  estados: async (pais: string): Promise<StateRecord[]> =>
    readStates(listOf(await apiGet(`/ciudades/estados/${segment(pais)}`))),
  // State names hold spaces and accented letters: the whole name is one encoded segment.
  municipios: async (pais: string, estado: string): Promise<MunicipalityRecord[]> =>
    readMunicipalities(
      listOf(await apiGet(`/ciudades/${segment(pais)}/municipios/${segment(estado)}`)),
    ),
  ciudadCercana: async (lat: number, lng: number): Promise<NearestCityRecord> =>
    readNearestCity(await apiGet('/ciudades/cercana', { params: { lat, lng } })),
};
