// The edit screen: the organiser's event loaded into the event form, and one save that sends the
// edited values and, when a new poster was picked, uploads it. Editing never publishes, never
// touches the cart and never shows the private-event popup.

import { derived, type Readable } from 'svelte/store';
import { createState } from '../../controller-state';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { showAlert } from '../../shell/feedback';
import type { NavigateOptions } from '../../shell/router-types';
import { EventsApi, type EventBody } from '../../service/events-api';
import { asNumber } from '../../service/guards';
import type { EventRecord, Id } from '../../service/records';
import type { TranslateOptions } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { eventToForm } from './event-form';
import {
  UPLOAD_TIMEOUT_MS,
  uploadPoster,
  type UploadImage,
  type UploadProgress,
} from './poster-upload';
import {
  createEventFormController,
  defaultFormDeps,
  type FormDeps,
  type FormState,
} from './form-controller';

interface EditFields {
  eventId: string;
  /** The loaded event belongs to the signed-in user. */
  owner: boolean;
  loading: boolean;
  /** The load failed: its message shows and nothing else. */
  loadFailed: boolean;
  saving: boolean;
  /** The event's poster as it is now, shown until a new one is picked. */
  currentPoster: string;
  upload: UploadProgress | null;
}

export type EventEditState = FormState & EditFields;

export interface EventEditDeps extends FormDeps {
  events: {
    show(id: Id): Promise<EventRecord | null>;
    update(id: Id, body: EventBody): Promise<unknown>;
    uploadImage: UploadImage;
  };
  navigate: (url: string, options?: NavigateOptions) => void;
  alert: (text: string, title?: string) => unknown;
  uploadTimeoutMs: number;
}

const defaultDeps = (): EventEditDeps => ({
  ...defaultFormDeps(),
  events: EventsApi,
  navigate: (url, options) => navigateSafely(url, options),
  alert: (text, title) => showAlert(text, title),
  uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
});

export function createEventEditScreen(eventId: string, overrides: Partial<EventEditDeps> = {}) {
  const d: EventEditDeps = { ...defaultDeps(), ...overrides };
  const form = createEventFormController(d);
  const t = (key: string, options?: TranslateOptions) => d.translate(key, options);

  const own = createState<EditFields>({
    eventId,
    owner: false,
    loading: true,
    loadFailed: false,
    saving: false,
    currentPoster: '',
    upload: null,
  });
  let destroyed = false;
  const patch = (change: Partial<EditFields>) => {
    if (destroyed) return;
    own.patch(change);
  };
  const state = derived([form.state, own], ([f, e]) => ({ ...f, ...e }));

  async function loadEventForEdit(): Promise<void> {
    patch({ loading: true, loadFailed: false });
    form.setError('');
    try {
      const record = await d.events.show(eventId);
      // A reply without an event is no event to edit.
      if (!record) throw new Error('');
      const { signedIn, username } = form.get();
      patch({
        owner: signedIn && username !== '' && record.username === username,
        currentPoster: record.afiche_evento ?? '',
      });
      await form.fill(eventToForm(record, 'local', form.get().countries));
    } catch (error) {
      patch({ owner: false, loadFailed: true });
      form.setError(screenMessage(error, 'eventForm.errLoad', t));
    }
    patch({ loading: false });
    const { lat, lng } = form.get().form;
    if (lat !== '' && lng !== '' && asNumber(lat) !== null && asNumber(lng) !== null) {
      form.location.applyPosition(lat, lng);
    } else {
      await form.location.restoreInitialPosition();
    }
  }

  async function start(): Promise<void> {
    await form.loadReferences();
    await loadEventForEdit();
  }

  async function saveEventChanges(): Promise<void> {
    // One save at a time: a second tap would send the edit and the poster twice and open the
    // detail screen twice.
    if (own.get().saving) return;
    if (!form.validate()) return;
    patch({ saving: true });
    try {
      try {
        await d.events.update(eventId, form.body('update'));
      } catch (error) {
        form.setError(screenMessage(error, 'eventForm.errSave', t));
        return;
      }
      const poster = form.get().poster.picked?.file;
      const posterFailure = poster
        ? await uploadPoster(d.events.uploadImage, eventId, poster, {
            timeoutMs: d.uploadTimeoutMs,
            onProgress: (upload) => patch({ upload }),
            lookup: t,
          })
        : null;
      // A forward step: the edit screen stays in the history behind the detail.
      d.navigate(paths.event(eventId));
      if (posterFailure) {
        void d.alert(
          t('eventForm.editNoPoster', { reason: posterFailure }),
          t('eventForm.outcomeTitle'),
        );
      }
    } finally {
      patch({ saving: false });
    }
  }

  return {
    state: state as Readable<EventEditState>,
    form,
    start,
    loadEventForEdit,
    saveEventChanges,
    login: () => d.navigate(paths.login()),
    destroy(): void {
      destroyed = true;
      form.destroy();
    },
  };
}

export type EventEditScreen = ReturnType<typeof createEventEditScreen>;
