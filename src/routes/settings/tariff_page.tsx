/*
 * Edits a charging tariff as a form and stores it once it reads without errors. TariffEditor owns
 * the stored tariff read at mount, the form and the error map; the version and band editors below
 * it hold no state, so their edits go up through `edits` as change functions and come back down as
 * new props. Errors are keyed by the strings of `fieldKeys`, which also make the DOM ids, so a
 * message, its input and the clearing of the message after an edit all depend on the same key.
 * Saving reads the form first; a refusal keeps the page open with everything typed.
 */
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { format } from 'date-fns';
import { sprintf } from 'sprintf-js';
import { log } from '../../common/utils/log';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import { WidgetUtil } from '../../common/utils/widget_util';
import { ListLoading } from '../../common/widgets/list_loading';
import { a11yLabels } from '../../l10n/a11y_labels';
import type { AppLocale } from '../../l10n/app_locale';
import { languageTag } from '../../l10n/money_format';
import type { MessageKey } from '../../l10n/messages_en';
import { useL10n } from '../../l10n/use_l10n';
import { isCurrencyCode } from '../../model/money';
import type { Weekday } from '../../model/tariff';
import { readStoredTariff, removeTariff, saveTariff, type StoredTariff } from '../../service/tariff_store';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { closePage } from '../pileset/settings_request';
import { AppLocaleContext } from '../root/app_locale_context';
import {
  ALL_WEEKDAYS,
  fieldKeys,
  newBand,
  newTariffForm,
  readTariffForm,
  tariffForm,
  versionInForce,
  withNewVersion,
  type BandForm,
  type FormErrors,
  type TariffForm,
  type VersionForm,
} from './tariff_form';
import './tariff_page.css';

/** The owner's tariff: currency, and the prices in force from each date, flat or by time of day. */
export function TariffPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page tariff-page">
      <BaseAppBar title={l10n.costTariff} />
      <IonContent>
        <PageVisitContent>
          <TariffEditor />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

/**
 * Days run from Monday as 1 to Sunday as 7, unlike `Date.getDay()`, where Sunday is 0, so a raw
 * `getDay()` must not be used as an index here.
 */
const WEEKDAY_KEYS: Record<Weekday, MessageKey> = {
  1: 'monday',
  2: 'tuesday',
  3: 'wednesday',
  4: 'thursday',
  5: 'friday',
  6: 'saturday',
  7: 'sunday',
};

/** The currency of a first tariff: the yuan for Chinese, the euro otherwise. */
function defaultCurrency(locale: AppLocale): string {
  // Only the language counts, not the region; the user can pick another currency in the form.
  return locale.languageCode === 'zh' ? 'CNY' : 'EUR';
}

/** Every currency the platform knows, by code, named in the user's language. */
function currencyChoices(locale: AppLocale, current: string): { code: string; name: string }[] {
  const codes = new Set(Intl.supportedValuesOf('currency'));
  // The form's own currency must have an option even when the platform does not list it, or the
  // select could not show it. The check matters because `names.of` below throws a RangeError for a
  // malformed code; the set drops a code that is already there.
  if (isCurrencyCode(current)) codes.add(current);
  const names = new Intl.DisplayNames([languageTag(locale)], { type: 'currency' });
  // Sorted by code rather than by name, so the order is the same in every language. A currency
  // without a name falls back to its code, and the option then shows the code once instead of
  // twice.
  return [...codes].sort().map((code) => ({ code, name: names.of(code) ?? code }));
}

/**
 * The calendar day of the phone's own zone, not of UTC: at 00:30 in a zone ahead of UTC,
 * `toISOString()` would still give the day before. The text has the shape that a date input takes
 * as its value.
 */
function today(): string {
  return format(new Date(), 'yyyy-MM-dd');
}

/**
 * Every dot becomes a hyphen, so a key `a.b.c` gives `tariff-a-b-c`. Labels, inputs and messages
 * all build their ids here and find each other only while they do. Two keys that differ just in a
 * dot against a hyphen would share an id.
 */
function inputId(key: string): string {
  return `tariff-${key.replace(/\./g, '-')}`;
}

/** The attributes that tie a field to its message. */
function fieldProps(key: string, errors: FormErrors) {
  // The description is set only while there is an error, because FieldError draws nothing
  // otherwise and the id would point nowhere. The focus step after a refused save also finds the
  // field by this attribute.
  const invalid = errors.has(key);
  return {
    id: inputId(key),
    'aria-invalid': invalid,
    'aria-describedby': invalid ? `${inputId(key)}-error` : undefined,
  };
}

/** The message of `key`'s field, under it. */
function FieldError({ at, errors }: { at: string; errors: FormErrors }) {
  const l10n = useL10n();
  // The map holds message keys, not texts, so a message already on screen follows a change of
  // language.
  const key = errors.get(at);
  if (!key) return null;
  return (
    <p className="tariff-error" id={`${inputId(at)}-error`}>
      {l10n[key]}
    </p>
  );
}

/**
 * The price stays the text as typed, and `readTariffForm` reads it only on save. A number input
 * would report an empty value for text it can't parse, so this is a text input that merely asks
 * for the decimal keypad.
 */
function PriceInput(props: {
  at: string;
  label: string;
  value: string;
  currency: string;
  errors: FormErrors;
  onChange: (text: string) => void;
}) {
  return (
    <div className="tariff-field">
      <label className="tariff-label" htmlFor={inputId(props.at)}>
        {props.label}
      </label>
      <div className="tariff-price">
        <input
          {...fieldProps(props.at, props.errors)}
          className="tariff-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0.00"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <span className="tariff-unit">{props.currency}/kWh</span>
      </div>
      <FieldError at={props.at} errors={props.errors} />
    </div>
  );
}

/**
 * How the nested editors change the form. `change` receives the row as it is when the update runs
 * and must return a new object, not alter the old one. `fields` names the error keys that the edit
 * makes out of date; an empty list leaves every message standing.
 */
interface Edits {
  setVersion(version: VersionForm, change: (v: VersionForm) => VersionForm, fields: string[]): void;
  setBand(version: VersionForm, band: BandForm, change: (b: BandForm) => BandForm, fields: string[]): void;
}

function BandEditor(props: {
  version: VersionForm;
  band: BandForm;
  index: number;
  currency: string;
  errors: FormErrors;
  edits: Edits;
}) {
  const l10n = useL10n();
  const { version, band, errors, edits } = props;
  // The key of the message about the band as a whole, shown below its price; days, times and price
  // have keys of their own.
  const at = fieldKeys.band(version, band);
  // Each edit of a field also clears the band's own message, since that one was worked out from
  // the old values.
  const set = (change: (b: BandForm) => BandForm, field: string) =>
    edits.setBand(version, band, change, [field, at]);
  // Works on the days held in the form at that moment, so two quick taps both count. A new day
  // goes to the end: from [1, 2], tapping 1 twice gives [2] and then [2, 1], so the list is in
  // order of tapping, not of the week.
  const toggle = (day: Weekday) =>
    set(
      (b) => ({ ...b, days: b.days.includes(day) ? b.days.filter((d) => d !== day) : [...b.days, day] }),
      fieldKeys.days(version, band),
    );
  // Both times share one key and one message. Only the first input takes the id and the
  // description, which keeps the id unique and sends the focus there; the second is just marked
  // invalid.
  const times = fieldKeys.times(version, band);
  return (
    <div
      className="tariff-band"
      role="group"
      aria-labelledby={`${inputId(at)}-title`}
      data-invalid={errors.has(at)}
    >
      <div className="tariff-band-head">
        <h4 className="tariff-band-title" id={`${inputId(at)}-title`}>
          {sprintf(l10n.costBand, props.index + 1)}
        </h4>
        <button
          type="button"
          className="tariff-text-button tariff-danger"
          onClick={() =>
            edits.setVersion(version, (v) => ({ ...v, bands: v.bands.filter((b) => b.id !== band.id) }), [at])
          }
        >
          {l10n.costRemoveBand}
        </button>
      </div>
      <div
        className="tariff-days"
        role="group"
        aria-label={l10n.costWeekdays}
        aria-describedby={
          errors.has(fieldKeys.days(version, band))
            ? `${inputId(fieldKeys.days(version, band))}-error`
            : undefined
        }
      >
        {ALL_WEEKDAYS.map((day) => (
          <button
            key={day}
            type="button"
            className="tariff-day"
            aria-pressed={band.days.includes(day)}
            onClick={() => toggle(day)}
          >
            {l10n[WEEKDAY_KEYS[day]].trim()}
          </button>
        ))}
      </div>
      <FieldError at={fieldKeys.days(version, band)} errors={errors} />
      <div className="tariff-times">
        <label className="tariff-field">
          <span className="tariff-label">{l10n.costBandFrom}</span>
          <input
            {...fieldProps(times, errors)}
            className="tariff-input"
            type="time"
            value={band.from}
            onChange={(e) => set((b) => ({ ...b, from: e.target.value }), times)}
          />
        </label>
        <label className="tariff-field">
          <span className="tariff-label">{l10n.costBandTo}</span>
          <input
            className="tariff-input"
            type="time"
            aria-invalid={errors.has(times)}
            value={band.to}
            onChange={(e) => set((b) => ({ ...b, to: e.target.value }), times)}
          />
        </label>
      </div>
      <FieldError at={times} errors={errors} />
      <PriceInput
        at={fieldKeys.bandPrice(version, band)}
        label={l10n.costPricePerKwh}
        value={band.price}
        currency={props.currency}
        errors={errors}
        onChange={(price) => set((b) => ({ ...b, price }), fieldKeys.bandPrice(version, band))}
      />
      <FieldError at={at} errors={errors} />
    </div>
  );
}

/**
 * One version of the prices with its start date. `basePrice` serves both modes under different
 * labels, so a typed price survives a switch between them.
 */
function VersionEditor(props: {
  version: VersionForm;
  inForce: boolean;
  removable: boolean;
  currency: string;
  errors: FormErrors;
  edits: Edits;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const { version, errors, edits } = props;
  const from = fieldKeys.from(version);
  const price = fieldKeys.price(version);
  // Turning time of use on adds a first band only when there is none. Bands are kept when it is
  // turned off: a version with two bands that goes flat and back shows the same two again.
  const setMode = (timeOfUse: boolean) =>
    edits.setVersion(
      version,
      (v) => ({ ...v, timeOfUse, bands: timeOfUse && v.bands.length === 0 ? [newBand()] : v.bands }),
      [],
    );
  return (
    <section className="tariff-version" aria-label={`${l10n.costInForceFrom} ${version.from}`}>
      <div className="tariff-field">
        <div className="tariff-version-head">
          <label className="tariff-label" htmlFor={inputId(from)}>
            {l10n.costInForceFrom}
          </label>
          {props.inForce && <span className="tariff-badge">{l10n.costInForceNow}</span>}
        </div>
        <input
          {...fieldProps(from, errors)}
          className="tariff-input"
          type="date"
          value={version.from}
          onChange={(e) => edits.setVersion(version, (v) => ({ ...v, from: e.target.value }), [from])}
        />
        <FieldError at={from} errors={errors} />
      </div>
      <div className="tariff-mode">
        {WidgetUtil.getBorderButton2(l10n.costFlat, !version.timeOfUse, true, () => setMode(false))}
        {WidgetUtil.getBorderButton2(l10n.costTimeOfUse, version.timeOfUse, false, () => setMode(true))}
      </div>
      <PriceInput
        at={price}
        label={version.timeOfUse ? l10n.costBasePrice : l10n.costPricePerKwh}
        value={version.basePrice}
        currency={props.currency}
        errors={errors}
        onChange={(basePrice) => edits.setVersion(version, (v) => ({ ...v, basePrice }), [price])}
      />
      {version.timeOfUse && (
        <>
          {version.bands.map((band, i) => (
            <BandEditor
              key={band.id}
              version={version}
              band={band}
              index={i}
              currency={props.currency}
              errors={errors}
              edits={edits}
            />
          ))}
          <p className="tariff-hint">{l10n.costMidnightHint}</p>
          <button
            type="button"
            className="tariff-text-button"
            onClick={() => edits.setVersion(version, (v) => ({ ...v, bands: [...v.bands, newBand()] }), [])}
          >
            + {l10n.costAddBand}
          </button>
        </>
      )}
      {props.removable && (
        <button type="button" className="tariff-text-button tariff-danger" onClick={props.onRemove}>
          {l10n.costRemoveVersion}
        </button>
      )}
    </section>
  );
}

/**
 * The children are already built as elements when this chooses, so the caller has to guard against
 * a null form itself.
 */
function Loaded({ stored, children }: { stored: StoredTariff | null; children: ReactNode }) {
  const labels = a11yLabels(useContext(AppLocaleContext));
  return stored ? children : <ListLoading label={labels.loading} />;
}

function TariffEditor() {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const router = useIonRouter();
  // Null means not read yet, which differs from the kind `none`. It keeps what was found at mount,
  // while `form` moves on with the typing; the damage notice and the remove button go by this one.
  const [stored, setStored] = useState<StoredTariff | null>(null);
  const [form, setForm] = useState<TariffForm | null>(null);
  const [errors, setErrors] = useState<FormErrors>(new Map());
  // A counter, not a flag: a second refused save with the same errors must still run the effect
  // that scrolls and focuses.
  const [shownErrors, setShownErrors] = useState(0);

  useEffect(() => {
    // Turned off at unmount, so that a read that ends later sets no state.
    let live = true;
    readStoredTariff().then(
      (s) => {
        if (!live) return;
        setStored(s);
        // Any kind other than `tariff`, a damaged one included, starts a new form in the default
        // currency, dated today.
        setForm(s.kind === 'tariff' ? tariffForm(s.tariff) : newTariffForm(defaultCurrency(locale), today()));
      },
      (e: unknown) => log('reading the tariff failed ', e),
    );
    return () => {
      live = false;
    };
    // The form is made once a visit; a language change keeps what was typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a refused save the first message comes into view, and its field (when it is one) has the focus.
  useEffect(() => {
    // Zero is the first mount, before any save. Later runs come after the messages are in the DOM,
    // and `querySelector` takes the topmost one.
    if (shownErrors === 0) return;
    const message = document.querySelector<HTMLElement>('.tariff-editor .tariff-error');
    if (!message) return;
    message.scrollIntoView({ block: 'center' });
    // `preventScroll` keeps the focus from undoing the centring above. A message about a whole
    // band or the list of versions describes no element, so nothing is focused; the weekday group
    // is described by its message but, as a plain div, does not take the focus.
    document.querySelector<HTMLElement>(`[aria-describedby="${message.id}"]`)?.focus({ preventScroll: true });
  }, [shownErrors]);

  const currency = form?.currency ?? '';
  // Depends on the currency as well as the locale because the current code must be among the
  // choices. Typing a price changes neither, so the list is not rebuilt then.
  const choices = useMemo(() => currencyChoices(locale, currency), [locale, currency]);

  const clear = (fields: string[]) =>
    setErrors((e) => {
      // Returning the same map lets React see that nothing changed. When a message does go, the
      // map is copied first, because a map altered in place keeps its identity and would not
      // redraw.
      if (!fields.some((f) => e.has(f))) return e;
      const next = new Map(e);
      for (const f of fields) next.delete(f);
      return next;
    });
  const edits: Edits = {
    setVersion(version, change, fields) {
      // Rows are matched by id, not by reference, so a `version` from an earlier render still
      // finds its current row. An id that is gone changes nothing, and a form not yet made stays
      // null.
      setForm((f) => f && { ...f, versions: f.versions.map((v) => (v.id === version.id ? change(v) : v)) });
      clear(fields);
    },
    setBand(version, band, change, fields) {
      // A band lives inside its version, so its change is wrapped as a change of the version,
      // which also clears the errors.
      edits.setVersion(
        version,
        (v) => ({ ...v, bands: v.bands.map((b) => (b.id === band.id ? change(b) : b)) }),
        fields,
      );
    },
  };

  const save = async () => {
    if (!form) return;
    const read = readTariffForm(form);
    if (!read.ok) {
      // The new map replaces the old one whole, so messages of errors since corrected disappear.
      setErrors(read.errors);
      setShownErrors((n) => n + 1);
      showToast(l10n.costErrForm, TOAST_LONG_SECONDS);
      return;
    }
    // A returned value means the store refused the tariff; nothing returned means it was saved.
    const refused = await saveTariff(read.tariff);
    if (refused) {
      // The form was checked just now: a refusal here is a fault of the form's reading.
      log('tariff refused ', refused.message);
      showToast(l10n.costErrForm, TOAST_LONG_SECONDS);
      return;
    }
    showToast(l10n.costSaved, TOAST_LONG_SECONDS);
    closePage(router);
  };

  const remove = async () => {
    const yes = await WidgetUtil.showDeleteConfirmDialog(l10n.prompt, l10n.costRemoveTariffText);
    // Any answer but `true` itself, undefined included, leaves the stored tariff alone.
    if (yes !== true) return;
    await removeTariff();
    showToast(l10n.costTariffRemoved, TOAST_LONG_SECONDS);
    closePage(router);
  };

  // Worked out from the form as typed, not from the stored tariff, so the badge moves while dates
  // are edited. It is compared by reference below and so relies on getting back one of the form's
  // own version objects.
  const now = versionInForce(form ?? { currency: '', versions: [] }, today());

  // A damaged tariff gets the notice, a fresh form and also the remove button, which only the kind
  // `none` hides. A version can be removed only while there is another, so the form is never left
  // without one that way.
  return (
    <Loaded stored={stored}>
      {form && (
        <div className="tariff-editor">
          {stored?.kind === 'damaged' && (
            <p className="tariff-notice" role="note">
              {l10n.costDamaged}
            </p>
          )}
          <p className="tariff-hint">{l10n.costTariffHint}</p>
          <div className="tariff-field tariff-currency">
            <label className="tariff-label" htmlFor={inputId(fieldKeys.currency)}>
              {l10n.costCurrency}
            </label>
            <select
              {...fieldProps(fieldKeys.currency, errors)}
              className="tariff-input"
              value={form.currency}
              onChange={(e) => {
                // Only the code changes and no price is converted: 0.30 typed under EUR stands as
                // 0.30 under CNY.
                const code = e.target.value;
                setForm((f) => f && { ...f, currency: code });
                clear([fieldKeys.currency]);
              }}
            >
              {choices.map(({ code, name }) => (
                <option key={code} value={code}>
                  {code === name ? code : `${code} · ${name}`}
                </option>
              ))}
            </select>
            <FieldError at={fieldKeys.currency} errors={errors} />
          </div>
          {form.versions.map((version) => (
            <VersionEditor
              key={version.id}
              version={version}
              inForce={version === now}
              removable={form.versions.length > 1}
              currency={form.currency}
              errors={errors}
              edits={edits}
              onRemove={() =>
                setForm((f) => f && { ...f, versions: f.versions.filter((v) => v.id !== version.id) })
              }
            />
          ))}
          <FieldError at={fieldKeys.versions} errors={errors} />
          <button
            type="button"
            className="tariff-text-button tariff-add-version"
            onClick={() => setForm((f) => f && withNewVersion(f, today()))}
          >
            + {l10n.costAddVersion}
          </button>
          <div className="tariff-actions">{WidgetUtil.getButton(l10n.costSave, () => void save())}</div>
          {stored && stored.kind !== 'none' && (
            <button type="button" className="tariff-text-button tariff-danger" onClick={() => void remove()}>
              {l10n.costRemoveTariff}
            </button>
          )}
        </div>
      )}
    </Loaded>
  );
}
