// The create screen: the event form, empty or as a copy of one of the organiser's events, and the
// save that creates the event as a draft, uploads its poster and publishes it or leaves it a
// draft. A private event ends on a popup with its access code and link; an event that must be
// paid for ends on the cart. A save that goes only part of the way says what was saved and what
// was not, and the event it created is never created a second time from this screen.

import { derived, type Readable } from 'svelte/store';
import { createState } from '../../controller-state';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { showAlert } from '../../shell/feedback';
import { nativeBridge, type NativeBridge } from '../../platform/native';
import { EventsApi, type EventBody } from '../../service/events-api';
import { COMMERCIAL_PURPOSE, refusedForPayment } from '../../service/payments';
import { PaymentsApi } from '../../service/payments-api';
import type { EventRecord, Id } from '../../service/records';
import type { NavigateOptions } from '../../shell/router-types';
import type { TranslateOptions } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import {
  createEventActions,
  defaultEventActionsDeps,
  type EventActionsDeps,
} from '../event-actions';
import { eventToForm } from './event-form';
import {
  UPLOAD_TIMEOUT_MS,
  uploadPoster,
  type UploadImage,
  type UploadProgress,
} from './poster-upload';

export type { UploadProgress };
import { createEventFormController, type FormDeps, type FormState } from './form-controller';

export type SaveMode = 'draft' | 'active';
export type ResultStatus = 'draft' | 'en_revision' | 'active';

/** The access code and link of a private event, as the create reply gives them. */
export interface CreatedCard {
  share_code: string;
  share_url: string;
}

interface CreateFields {
  saving: boolean;
  /** The mode of the save that runs, for its button's busy indicator. */
  savingMode: SaveMode | null;
  /** The event this screen created; a later save updates it instead of creating another. */
  createdId: string | null;
  createdCard: CreatedCard | null;
  resultStatus: ResultStatus;
  popupOpen: boolean;
  /** What the popup adds about a part that failed (the poster). */
  popupNotice: string;
  /** The copied event placed the form: the copy banner shows. */
  copied: boolean;
  /**
   * The service accepted a create but named no event: it may exist, so this screen creates no
   * other; the organiser is sent to their events to find it.
   */
  createdUnknown: boolean;
  upload: UploadProgress | null;
}

export type EventCreateState = FormState & CreateFields;

export interface EventCreateDeps extends FormDeps, EventActionsDeps {
  events: {
    show(id: Id): Promise<EventRecord | null>;
    create(body: EventBody): Promise<EventRecord | null>;
    update(id: Id, body: EventBody): Promise<EventRecord | null>;
    uploadImage: UploadImage;
    publish(id: Id): Promise<string | undefined>;
  };
  payments: { cartAdd(id: Id): Promise<unknown> };
  navigate: (url: string, options?: NavigateOptions) => void;
  /** A dialog the user closes: what a save achieved when part of it failed. */
  alert: (text: string, title?: string) => unknown;
  bridge: () => NativeBridge;
  uploadTimeoutMs: number;
}

const defaultDeps = (): Omit<EventCreateDeps, keyof FormDeps> => ({
  ...defaultEventActionsDeps(),
  events: EventsApi,
  payments: PaymentsApi,
  navigate: (url, options) => navigateSafely(url, options),
  alert: (text, title) => showAlert(text, title),
  bridge: nativeBridge,
  uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
});

/** Every save ends by replacing this screen, so going back never returns to the filled form. */
const REPLACE: NavigateOptions = { reloadCurrent: true };

export function createEventCreateScreen(
  copyId: string | null,
  overrides: Partial<EventCreateDeps> = {},
) {
  const d: EventCreateDeps = { ...defaultDeps(), ...overrides } as EventCreateDeps;
  const form = createEventFormController(d);
  const t = (key: string, options?: TranslateOptions) => d.translate(key, options);

  const own = createState<CreateFields>({
    saving: false,
    savingMode: null,
    createdId: null,
    createdCard: null,
    resultStatus: 'draft',
    popupOpen: false,
    popupNotice: '',
    copied: false,
    createdUnknown: false,
    upload: null,
  });
  let destroyed = false;
  const patch = (change: Partial<CreateFields>) => {
    if (destroyed) return;
    own.patch(change);
  };
  const state = derived([form.state, own], ([f, c]) => ({ ...f, ...c }));

  // The file that reached the service, so that a second save does not send it again.
  let uploadedPoster: File | null = null;

  // The popup's copy and share act on the event as the form describes it, with the create
  // reply's link.
  const actions = createEventActions(
    () =>
      ({
        nombre_evento: form.get().form.nombre_evento,
        descripcion_evento: form.get().form.descripcion_evento,
      }) as EventRecord,
    d,
    () => own.get().createdCard?.share_url ?? '',
  );

  async function copyFromEvent(id: string): Promise<void> {
    let record: EventRecord | null;
    try {
      record = await d.events.show(id);
    } catch {
      record = null;
    }
    if (!record) {
      form.setError(t('eventForm.copyErrLoad'));
      return;
    }
    const { signedIn, username } = form.get();
    if (!signedIn || record.username !== username) {
      form.setError(t('eventForm.copyErrNotOwner'));
      return;
    }
    await form.fill(eventToForm(record, 'empty', form.get().countries));
    const { lat, lng } = form.get().form;
    if (lat !== '' && lng !== '') {
      form.location.applyPosition(lat, lng);
      patch({ copied: true });
    }
  }

  async function start(): Promise<void> {
    await form.loadReferences();
    if (copyId !== null && copyId !== '') await copyFromEvent(copyId);
    if (!own.get().copied) await form.location.restoreInitialPosition();
  }

  /** The new event's id and card from the created record; null when it names no event. */
  function readCreated(
    created: EventRecord | null,
  ): { id: string; card: CreatedCard | null } | null {
    if (created?.id_evento === undefined) return null;
    return { id: String(created.id_evento), card: cardOf(created) };
  }

  function cardOf(event: EventRecord | null): CreatedCard | null {
    const code = event?.share_code?.trim() ?? '';
    return code === '' ? null : { share_code: code, share_url: event?.share_url?.trim() ?? '' };
  }

  /** Creates the event, or, when this screen created it already, updates it with the form. */
  async function createOrUpdate(): Promise<string | null> {
    const { createdId } = own.get();
    if (createdId !== null) {
      const card = cardOf(await d.events.update(createdId, form.body('update')));
      if (card) patch({ createdCard: card });
      return own.get().createdId;
    }
    const created = readCreated(await d.events.create(form.body('create')));
    if (!created) return null;
    patch({ createdId: created.id, createdCard: created.card });
    return created.id;
  }

  /** Uploads the picked poster unless it went already; the reason it failed, or null. */
  async function sendPoster(id: string): Promise<string | null> {
    const poster = form.get().poster.picked?.file ?? null;
    if (!poster || poster === uploadedPoster) return null;
    const failure = await uploadPoster(d.events.uploadImage, id, poster, {
      timeoutMs: d.uploadTimeoutMs,
      onProgress: (upload) => patch({ upload }),
      lookup: t,
    });
    if (failure === null) uploadedPoster = poster;
    return failure;
  }

  /** The alert's text when part of a save failed; empty when all of it went through. */
  function outcome(status: ResultStatus, posterFailure: string | null, notPublished: string) {
    if (!posterFailure && notPublished === '') return '';
    const saved = {
      draft: 'eventForm.outcomeDraft',
      en_revision: 'eventForm.outcomeReview',
      active: 'eventForm.outcomePublished',
    }[status];
    const lines = [t(saved)];
    if (notPublished !== '')
      lines.push(t('eventForm.outcomeNotPublished', { reason: notPublished }));
    if (posterFailure) lines.push(t('eventForm.outcomeNoPoster', { reason: posterFailure }));
    return lines.join('\n\n');
  }

  function tell(text: string): void {
    if (text !== '') void d.alert(text, t('eventForm.outcomeTitle'));
  }

  /** Ends on the popup (a private event with its card) or on the new event's detail. */
  function finish(id: string, posterFailure: string | null, report: string): void {
    const isPrivate = form.get().form.is_public === '0';
    if (isPrivate && own.get().createdCard) {
      patch({
        popupOpen: true,
        popupNotice: posterFailure ? t('eventForm.outcomeNoPoster', { reason: posterFailure }) : '',
      });
      return;
    }
    d.navigate(paths.event(id), REPLACE);
    tell(report);
  }

  async function saveEvent(mode: SaveMode): Promise<void> {
    if (own.get().saving) return;
    if (own.get().createdUnknown) {
      form.setError(t('eventForm.errCreatedUnknown'));
      return;
    }
    if (!form.validate()) return;
    patch({ saving: true, savingMode: mode });
    try {
      let id: string | null;
      try {
        id = await createOrUpdate();
      } catch (error) {
        const fallback = own.get().createdId === null ? 'eventForm.errCreate' : 'eventForm.errSave';
        form.setError(screenMessage(error, fallback, t));
        return;
      }
      if (id === null) {
        // The service answered without naming the event: it may exist, so say where to look.
        patch({ createdUnknown: true });
        form.setError(t('eventForm.errCreatedUnknown'));
        return;
      }
      const posterFailure = await sendPoster(id);

      if (mode === 'draft') {
        patch({ resultStatus: 'draft' });
        // Every draft is offered to the cart; the cart tells what needs paying.
        await d.payments.cartAdd(id).catch(() => undefined);
        finish(id, posterFailure, outcome('draft', posterFailure, ''));
        return;
      }

      let eventStatus: string | undefined;
      try {
        eventStatus = await d.events.publish(id);
      } catch (error) {
        const message = screenMessage(error, 'eventForm.errPublish', t);
        patch({ resultStatus: 'draft' });
        if (refusedForPayment(error)) {
          await d.payments.cartAdd(id).catch(() => undefined);
          d.navigate(paths.cart(), REPLACE);
          if (posterFailure) tell(outcome('draft', posterFailure, ''));
          return;
        }
        form.setError(message);
        d.navigate(paths.event(id), REPLACE);
        tell(outcome('draft', posterFailure, message));
        return;
      }
      const status: ResultStatus = eventStatus === 'en_revision' ? 'en_revision' : 'active';
      patch({ resultStatus: status });
      finish(id, posterFailure, outcome(status, posterFailure, ''));
    } finally {
      patch({ saving: false, savingMode: null });
    }
  }

  return {
    state: state as Readable<EventCreateState>,
    form,
    /** Android's hardware back button serves instead of a back link. */
    start,
    saveEvent,
    /** Publishes a free event at once by making it a commercial (paid) one. */
    publishAsPaid(): Promise<void> {
      form.setField('proposito', COMMERCIAL_PURPOSE);
      return saveEvent('active');
    },
    copyShareLink: actions.copyLink,
    shareCreatedEvent: actions.shareLink,
    /** "View event": the popup closes and the new event opens in place of this screen. */
    closeCreatedPopup(): void {
      patch({ popupOpen: false, createdCard: null });
      const { createdId } = own.get();
      if (createdId !== null) d.navigate(paths.event(createdId), REPLACE);
    },
    /** Escape or the back button: the popup closes and the form stays, its event created. */
    dismissPopup(): void {
      patch({ popupOpen: false });
    },
    login: () => d.navigate(paths.login()),
    /** Where an event the service did not name can be found. */
    openMyEvents: () => d.navigate(paths.events(), REPLACE),
    destroy(): void {
      destroyed = true;
      form.destroy();
    },
  };
}

export type EventCreateScreen = ReturnType<typeof createEventCreateScreen>;
