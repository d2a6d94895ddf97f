// The location block of the event form: the device's position with the nearest-city lookup, the
// country, state and municipality lists from the service, the map's marker and typed coordinates,
// and the last position used, remembered on the device for the next form.

import { KEY } from '../../platform/device-keys';
import type { PositionFailure, PositionReading } from '../../platform/position-reading';
import type { SyncStore } from '../../platform/storage';
import { asNumber, asRecord, asText } from '../../service/guards';
import type { MunicipalityRecord, NearestCityRecord, StateRecord } from '../../service/records';
import { decimalText } from '../../service/transport';
import type { TranslateOptions } from '../../state/i18n';
import { currencyOf, type EventForm, type FormCountry } from './event-form';

/** Where a form without coordinates starts when nothing better is known: Guatemala City. */
export const DEFAULT_POSITION = Object.freeze({ lat: 14.6349, lng: -90.5069 });

/** The map the block moves: `MapPicker` hands this in once its map exists. */
export interface MapHandle {
  setPosition(lat: number, lng: number): void;
}

export interface LocationFields {
  form: EventForm;
  currency: string;
  countries: FormCountry[];
  states: StateRecord[];
  municipalities: MunicipalityRecord[];
  locating: boolean;
  /** Shown under the get-my-location button; empty hides it. */
  locationError: string;
}

export interface LocationHost {
  get(): LocationFields;
  patch(change: Partial<LocationFields>): void;
  patchForm(change: Partial<EventForm>): void;
  map(): MapHandle | null;
}

export interface LocationDeps {
  cities: {
    estados(pais: string): Promise<StateRecord[]>;
    municipios(pais: string, estado: string): Promise<MunicipalityRecord[]>;
    ciudadCercana(lat: number, lng: number): Promise<NearestCityRecord>;
  };
  /** The persistent store that keeps the last position (`KEY.lastPosition`). */
  store: SyncStore;
  readPosition: () => Promise<PositionReading>;
  /** Gives a field of the form the focus and brings it into view. */
  focus: (name: string) => void;
  translate: (key: string, options?: TranslateOptions) => string;
}

type Coordinate = number | string;

/** A coordinate as the form holds it: numbers as plain decimal text, text as it is. */
const coordinateText = (value: Coordinate): string =>
  typeof value === 'number' ? decimalText(value) : value;

/** A present, non-empty, non-zero number (a municipality's centre). */
const usableCentre = (value: unknown): number | null => {
  const n = asNumber(value);
  return n === null || n === 0 ? null : n;
};

/** The catalogue's text for each reason the device gave no position. */
const FAILURE_KEYS: Record<PositionFailure, string> = {
  noService: 'eventForm.geoUnavailable',
  noFix: 'eventForm.geoUnavailable',
  denied: 'eventForm.geoDenied',
  timeout: 'eventForm.geoDenied',
};

export function createLocationBlock(host: LocationHost, d: LocationDeps) {
  // Each list keeps the reply of its latest request only: a slow reply for a country or state
  // that is no longer chosen must not fill the list.
  let statesRun = 0;
  let municipalitiesRun = 0;

  function moveMap(lat: unknown, lng: unknown): void {
    const map = host.map();
    const y = asNumber(lat);
    const x = asNumber(lng);
    if (map && y !== null && x !== null) map.setPosition(y, x);
  }

  function rememberPosition(lat: Coordinate, lng: Coordinate): void {
    const y = asNumber(lat);
    const x = asNumber(lng);
    if (y === null || x === null) return;
    // A full or refused store only costs the next form its start.
    d.store.set(KEY.lastPosition, JSON.stringify({ lat: decimalText(y), lng: decimalText(x) }));
  }

  /** The one way the form places the event: the fields, the marker and the remembered position. */
  function applyPosition(lat: Coordinate, lng: Coordinate): void {
    host.patchForm({ lat: coordinateText(lat), lng: coordinateText(lng) });
    moveMap(lat, lng);
    rememberPosition(lat, lng);
  }

  function rememberedPosition(): { lat: unknown; lng: unknown } | null {
    const raw = d.store.get(KEY.lastPosition);
    if (raw === null) return null;
    try {
      const value = asRecord(JSON.parse(raw));
      if (asNumber(value.lat) === null || asNumber(value.lng) === null) return null;
      return { lat: value.lat, lng: value.lng };
    } catch {
      return null;
    }
  }

  /**
   * A device position, or the reason there is none in the catalogue's words: the platform's own
   * text is in its language and wording, not the app's.
   */
  async function readDevicePosition(): Promise<
    { ok: true; lat: number; lng: number } | { ok: false; reason: string }
  > {
    let reading: PositionReading;
    try {
      reading = await d.readPosition();
    } catch {
      reading = { ok: false, failure: 'denied' };
    }
    if (reading.ok) return { ok: true, ...reading.position };
    return { ok: false, reason: d.translate(FAILURE_KEYS[reading.failure]) };
  }

  /** A form without coordinates starts at the remembered position, the device's, or the centre. */
  async function restoreInitialPosition(): Promise<void> {
    const remembered = rememberedPosition();
    if (remembered) {
      applyPosition(asText(remembered.lat), asText(remembered.lng));
      return;
    }
    const device = await readDevicePosition();
    if (device.ok) applyPosition(device.lat, device.lng);
    else applyPosition(DEFAULT_POSITION.lat, DEFAULT_POSITION.lng);
  }

  async function loadStates(): Promise<void> {
    const mine = ++statesRun;
    const { pais } = host.get().form;
    let states: StateRecord[] = [];
    try {
      const reply = await d.cities.estados(pais);
      states = Array.isArray(reply) ? reply : [];
    } catch {
      // No list: the state list stays empty and disabled, without a message.
    }
    if (mine === statesRun) host.patch({ states });
  }

  async function loadMunicipalities(): Promise<void> {
    const mine = ++municipalitiesRun;
    const { pais, estado_evento } = host.get().form;
    let municipalities: MunicipalityRecord[] = [];
    try {
      const reply = await d.cities.municipios(pais, estado_evento);
      municipalities = Array.isArray(reply) ? reply : [];
    } catch {
      // As with the states.
    }
    if (mine === municipalitiesRun) host.patch({ municipalities });
  }

  /** After the country changed: the place below it is cleared and the new states loaded. */
  async function onCountryChanged(): Promise<void> {
    host.patchForm({ estado_evento: '', municipio_evento: '', id_ciudad: '' });
    statesRun += 1;
    municipalitiesRun += 1;
    host.patch({ states: [], municipalities: [] });
    const { form, countries } = host.get();
    if (form.pais === '') return;
    host.patch({ currency: currencyOf(form.pais, countries) });
    await loadStates();
  }

  async function onStateChanged(): Promise<void> {
    host.patchForm({ municipio_evento: '', id_ciudad: '' });
    municipalitiesRun += 1;
    host.patch({ municipalities: [] });
    const { form } = host.get();
    if (form.pais === '' || form.estado_evento === '') return;
    await loadMunicipalities();
  }

  function onMunicipalityChanged(): void {
    const { form, municipalities } = host.get();
    const found = municipalities.find(
      (m) => form.municipio_evento !== '' && m.nombre_nativo === form.municipio_evento,
    );
    if (!found) {
      host.patchForm({ id_ciudad: '' });
      return;
    }
    host.patchForm({ id_ciudad: String(found.id ?? '') });
    const lat = usableCentre(found.latitud);
    const lng = usableCentre(found.longitud);
    if (lat !== null && lng !== null) applyPosition(lat, lng);
  }

  /** The prefill's own lists: its state and municipality stay as stored. */
  async function loadListsFor(): Promise<void> {
    const { form } = host.get();
    if (form.pais === '') return;
    await loadStates();
    if (host.get().form.estado_evento !== '') await loadMunicipalities();
  }

  async function fillFromNearestCity(city: NearestCityRecord): Promise<boolean> {
    const code = city.codigo_pais || city.country_code || '';
    if (code === '') {
      host.patch({ locationError: d.translate('eventForm.geoNoCity') });
      return false;
    }
    const { countries } = host.get();
    const match =
      countries.find((c) => c.country_code === code) ??
      countries.find((c) => !!city.country_name && c.country_name === city.country_name);
    host.patchForm({ pais: match ? match.country_code : code });
    await onCountryChanged();
    const state = city.state_name ?? '';
    if (state !== '') {
      host.patchForm({ estado_evento: state });
      await onStateChanged();
      const municipality = city.nombre_nativo ?? '';
      if (municipality !== '') {
        host.patchForm({ municipio_evento: municipality });
        onMunicipalityChanged();
      }
    }
    return true;
  }

  /** The get-my-location button. */
  async function locateMe(): Promise<void> {
    host.patch({ locating: true, locationError: '' });
    let resolved = false;
    try {
      const device = await readDevicePosition();
      if (!device.ok) {
        host.patch({
          locationError: d.translate('eventForm.geoError', { error: device.reason }),
        });
        return;
      }
      applyPosition(device.lat, device.lng);
      let city: NearestCityRecord;
      try {
        city = await d.cities.ciudadCercana(device.lat, device.lng);
      } catch {
        host.patch({ locationError: d.translate('eventForm.geoNoReverse') });
        return;
      }
      try {
        resolved = await fillFromNearestCity(city);
      } catch {
        host.patch({ locationError: d.translate('eventForm.geoNoReverse') });
      }
    } finally {
      host.patch({ locating: false });
      d.focus(resolved ? 'lugar_evento' : 'pais');
    }
  }

  return {
    applyPosition,
    rememberPosition,
    restoreInitialPosition,
    readDevicePosition,
    locateMe,
    loadListsFor,

    async changeCountry(pais: string): Promise<void> {
      host.patchForm({ pais });
      await onCountryChanged();
    },
    async changeState(estado: string): Promise<void> {
      host.patchForm({ estado_evento: estado });
      await onStateChanged();
    },
    changeMunicipality(municipio: string): void {
      host.patchForm({ municipio_evento: municipio });
      onMunicipalityChanged();
    },
    /** A typed coordinate moves the marker once both are there; it is not remembered. */
    typeCoordinate(field: 'lat' | 'lng', value: string): void {
      host.patchForm({ [field]: value });
      const { lat, lng } = host.get().form;
      if (lat !== '' && lng !== '') moveMap(lat, lng);
    },
    /** The marker moved by hand: the fields follow, nothing more. */
    markerMoved(lat: number, lng: number): void {
      // Six decimals place the marker to about ten centimetres.
      const text = (n: number) => decimalText(Number(n.toFixed(6)));
      host.patchForm({ lat: text(lat), lng: text(lng) });
    },
  };
}

export type LocationBlock = ReturnType<typeof createLocationBlock>;
