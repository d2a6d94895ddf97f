// Classifications and the place hierarchy: states, municipalities, the city nearest a position.

import { apiGet, segment } from './request-core';
import {
  dataOf,
  listOf,
  readClassifications,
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
  return dataOf(reply, readClassifications).filter(({ nombre_clasificacion: name }) => {
    if (name === '' || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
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
