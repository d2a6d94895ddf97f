// The live event form of the create and the edit screen: its values, the reference lists it loads
// when a screen opens (classifications, countries, attributes, the publication fee), the location
// block, the picked images and the error line. The screens add their own load and save on top.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { localStore, type SyncStore } from '../../platform/storage';
import {
  FORM_POSITION_TIMEOUT_MS,
  readPosition,
  type PositionReading,
} from '../../platform/position-reading';
import { prepareImage, previewUrl, releasePreview, type PreparedImage } from '../../platform/image';
import { CitiesApi } from '../../service/cities-api';
import { CountriesApi } from '../../service/countries-api';
import { PricesApi } from '../../service/prices-api';
import { asNumber } from '../../service/guards';
import type { EventBody } from '../../service/events-api';
import type {
  ClassificationRecord,
  CountryRecord,
  MunicipalityRecord,
  PriceRecord,
  StateRecord,
} from '../../service/records';
import { sessionStore, type SessionState } from '../../service/session-store';
import { attributeCatalog, type CatalogAttribute } from '../../state/attribute-catalog';
import { translate, type TranslateOptions } from '../../state/i18n';
import {
  addTicketRow,
  buildEventBody,
  checkEventForm,
  DEFAULT_FEE,
  emptyValues,
  fieldFails,
  FULL_DAY_HOURS,
  formCountries,
  readPublishingFee,
  setTicketField,
  toggleAttribute,
  type EventForm,
  type FormCountry,
  type FormValues,
  type PublishingFee,
  type TicketRow,
} from './event-form';
import { createLocationBlock, type MapHandle } from './location-block';

/** A picked image, checked and (for the poster) made fit for upload. */
export interface PickedImage {
  file: File;
  /** A local address of the file, for its preview. */
  preview: string;
  /** The file was scaled down from the one picked. */
  scaled: boolean;
}

export interface ImageSlot {
  picked: PickedImage | null;
  /** A pick is being read (and scaled). */
  busy: boolean;
  /** Why the last pick was not taken; empty when it was. */
  problem: string;
}

export interface FormState extends FormValues {
  fee: PublishingFee;
  classifications: ClassificationRecord[];
  countries: FormCountry[];
  catalogue: readonly CatalogAttribute[];
  states: StateRecord[];
  municipalities: MunicipalityRecord[];
  /** The form's error line; empty hides it. */
  errorText: string;
  /** Names of the fields the last refused save marked, until each is mended. */
  invalid: string[];
  signedIn: boolean;
  /** The signed-in user's username; empty while signed out. */
  username: string;
  locating: boolean;
  locationError: string;
  poster: ImageSlot;
  layout: ImageSlot;
}

export interface FormDeps {
  cities: {
    clasificaciones(): Promise<ClassificationRecord[]>;
    estados(pais: string): Promise<StateRecord[]>;
    municipios(pais: string, estado: string): Promise<MunicipalityRecord[]>;
    ciudadCercana: (typeof CitiesApi)['ciudadCercana'];
  };
  countries: { list(): Promise<CountryRecord[]> };
  prices: { mine(): Promise<PriceRecord | null> };
  session: Readable<SessionState>;
  attributes: Readable<readonly CatalogAttribute[]> & { load(): Promise<unknown> };
  store: SyncStore;
  readPosition: () => Promise<PositionReading>;
  focus: (name: string) => void;
  prepareImage: (file: File, options: { scale: boolean }) => Promise<PreparedImage>;
  preview: { create(file: File): string; release(url: string): void };
  translate: (key: string, options?: TranslateOptions) => string;
}

export const defaultFormDeps = (): FormDeps => ({
  cities: CitiesApi,
  countries: CountriesApi,
  prices: PricesApi,
  session: sessionStore,
  attributes: attributeCatalog,
  store: localStore,
  readPosition: () => readPosition(FORM_POSITION_TIMEOUT_MS),
  focus: () => undefined,
  prepareImage: (file, options) => prepareImage(file, options),
  preview: { create: previewUrl, release: releasePreview },
  translate: (key, options) => translate(key, options),
});

const emptySlot = (): ImageSlot => ({ picked: null, busy: false, problem: '' });

const PROBLEM_KEYS = { type: 'eventForm.imageType', decode: 'eventForm.imageDecode' } as const;

export function createEventFormController(overrides: Partial<FormDeps> = {}) {
  const d: FormDeps = { ...defaultFormDeps(), ...overrides };

  // The controller's own copy is the truth; the store tells the view.
  const store = createState<FormState>({
    ...emptyValues(),
    fee: { ...DEFAULT_FEE },
    classifications: [],
    countries: [],
    catalogue: [],
    states: [],
    municipalities: [],
    errorText: '',
    invalid: [],
    signedIn: false,
    username: '',
    locating: false,
    locationError: '',
    poster: emptySlot(),
    layout: emptySlot(),
  });
  let destroyed = false;
  let map: MapHandle | null = null;

  function patch(change: Partial<FormState>): void {
    if (destroyed) return;
    let next = { ...store.get(), ...change };
    // A marked field loses its mark as soon as what is typed there passes its check.
    if (next.invalid.length > 0 && !('invalid' in change)) {
      const still = next.invalid.filter((name) => fieldFails(next, next.fee, name));
      if (still.length !== next.invalid.length) next = { ...next, invalid: still };
    }
    store.set(next);
  }
  const patchForm = (change: Partial<EventForm>) =>
    patch({ form: { ...store.get().form, ...change } });

  const location = createLocationBlock({ get: store.get, patch, patchForm, map: () => map }, d);

  const stopSession = d.session.subscribe((session) => {
    patch({
      signedIn: !!session.user,
      username: session.user?.username ?? '',
    });
  });
  const stopAttributes = d.attributes.subscribe((catalogue) => patch({ catalogue }));

  /** The reference lists, one after another, each finished before the next starts. */
  async function loadReferences(): Promise<void> {
    // The catalogue keeps its list when the service's cannot be had.
    await d.attributes.load().catch(() => undefined);
    try {
      patch({ classifications: await d.cities.clasificaciones() });
    } catch {
      // No classifications: the list offers only its empty first entry.
    }
    try {
      patch({ countries: formCountries(await d.countries.list()) });
    } catch {
      // As with the classifications.
    }
    if (store.get().signedIn) {
      try {
        patch({ fee: readPublishingFee(await d.prices.mine(), store.get().fee) });
      } catch {
        // The defaults stay in force.
      }
    }
  }

  /** A stored event's values replace the form's; its place lists are loaded for it. */
  async function fill(values: FormValues): Promise<void> {
    patch({ ...values, states: [], municipalities: [] });
    await location.loadListsFor();
  }

  // Only the latest pick of each picker counts: an earlier one still being read is dropped.
  const picks = { poster: 0, layout: 0 };

  async function pick(slot: 'poster' | 'layout', file: File | null | undefined): Promise<void> {
    // No file (the picker was closed): the image already picked stays.
    if (!file) return;
    const mine = ++picks[slot];
    patch({ [slot]: { ...store.get()[slot], busy: true, problem: '' } });
    let prepared: PreparedImage;
    try {
      prepared = await d.prepareImage(file, { scale: slot === 'poster' });
    } catch {
      prepared = { ok: false, problem: 'decode' };
    }
    if (destroyed || mine !== picks[slot]) return;
    const now = store.get()[slot];
    if (!prepared.ok) {
      // The image picked before stays; this one is not sent.
      patch({
        [slot]: { ...now, busy: false, problem: d.translate(PROBLEM_KEYS[prepared.problem]) },
      });
      return;
    }
    if (now.picked) d.preview.release(now.picked.preview);
    const picked: PickedImage = {
      file: prepared.file,
      preview: d.preview.create(prepared.file),
      scaled: prepared.scaled,
    };
    patch({ [slot]: { picked, busy: false, problem: '' } });
  }

  return {
    state: { subscribe: store.subscribe } as Readable<FormState>,
    get: store.get,
    patch,
    loadReferences,
    fill,
    location,

    setField<K extends keyof EventForm>(name: K, value: EventForm[K]): void {
      patchForm({ [name]: value } as Partial<EventForm>);
    },
    /** 24 hours leave no minutes. */
    setHours(value: string): void {
      patchForm(
        value === FULL_DAY_HOURS
          ? { duracion_horas: value, duracion_minutos: '0' }
          : { duracion_horas: value },
      );
    },
    toggleAttribute(id: number): void {
      patch({ attributes: toggleAttribute(store.get().attributes, id) });
    },
    addTicketRow(): void {
      patch({ tickets: addTicketRow(store.get().tickets) });
    },
    setTicket(index: number, field: keyof TicketRow, value: string): void {
      patch({ tickets: setTicketField(store.get().tickets, index, field, value) });
    },
    pickPoster: (file: File | null | undefined) => pick('poster', file),
    pickLayout: (file: File | null | undefined) => pick('layout', file),

    /**
     * Runs the checks; a failure shows its message, marks the fields it found wrong and moves the
     * focus to the first of them. True when the form may be sent.
     */
    validate(): boolean {
      const problem = checkEventForm(store.get(), store.get().fee);
      patch({
        errorText: problem ? d.translate(problem.key) : '',
        invalid: problem ? problem.fields : [],
      });
      if (problem) d.focus(problem.fields[0]);
      return problem === null;
    },
    body: (mode: 'create' | 'update'): EventBody => buildEventBody(store.get(), mode),
    setError(text: string): void {
      patch({ errorText: text });
    },

    /** `MapPicker` hands in its map once it exists, and null when it goes. */
    attachMap(handle: MapHandle | null): void {
      map = handle;
      // A position applied while the map was still loading is shown once it is there.
      const lat = asNumber(store.get().form.lat);
      const lng = asNumber(store.get().form.lng);
      if (handle && lat !== null && lng !== null) handle.setPosition(lat, lng);
    },

    destroy(): void {
      destroyed = true;
      map = null;
      stopSession();
      stopAttributes();
      for (const slot of [store.get().poster, store.get().layout]) {
        if (slot.picked) d.preview.release(slot.picked.preview);
      }
    },
  };
}

export type EventFormController = ReturnType<typeof createEventFormController>;
