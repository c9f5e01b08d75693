/** The settings page: a live sample of the stamp, then every persistent setting in six groups. */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmark,
  chevronForward,
  codeSlashOutline,
  compassOutline,
  cropOutline,
  documentTextOutline,
  earth,
  earthOutline,
  globeOutline,
  gridOutline,
  imagesOutline,
  informationCircleOutline,
  languageOutline,
  layersOutline,
  locateOutline,
  location,
  locationOutline,
  map,
  mapOutline,
  moveOutline,
  navigateOutline,
  pencil,
  radioOutline,
  resizeOutline,
  shieldCheckmarkOutline,
  textOutline,
  timeOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { type CoordinateFormat, coordinateFormats } from '../../core/coordinate_format';
import type { MessageKey } from '../../core/i18n/catalogue';
import { languageVersion, t, textIn } from '../../core/i18n/i18n';
import { languageNames, languages } from '../../core/i18n/languages';
import type { MapStyleOption } from '../../core/map_styles';
import { type DateFormat, dateFormats } from '../../core/time_format';
import { type UnitSystem, unitSystems } from '../../core/units';
import {
  type AppSettingsFields,
  CaptureAspect,
  type LanguageChoice,
  type SettingKey,
  type StampMapMode,
  type SwitchKey,
  settingsTable,
} from '../../models/app_settings';
import type { CopyTarget } from '../../platform/channels';
import { browserCompass } from '../../platform/compass';
import { nav } from '../../platform/navigation';
import { DialogFrame, showDialog, showMessage } from '../../platform/overlays';
import { GalleryService } from '../../services/gallery_service';
import { chosenLanguages } from '../../services/language_service';
import { AnchoredBox } from '../../views/anchored_box';
import { AppPage } from '../../views/app_page';
import { useSettings, useSettingsService } from '../../views/settings_context';
import { StampOverlay } from '../../views/stamp_overlay';
import { StampTextFields } from '../../views/stamp_text_fields';
import { useLanguage } from '../../views/use_language';
import { AboutScreen } from '../about_screen/view';
import { forFile } from '../legal_doc_screen/state';
import { LegalDocScreen } from '../legal_doc_screen/view';
import { OpenSourceLicensesScreen } from '../licenses_screen/view';
import { OpenStreetMapInfoScreen } from '../openstreetmap_info_screen/view';
import { StampPositionScreen } from '../stamp_position_screen/view';
import { VerifyPhotoScreen } from '../verify_photo_screen/view';
import {
  coordinateSample,
  footerLine,
  mapStyleSubtitle,
  positionLabel,
  radiusMax,
  radiusMin,
  radiusRangeNote,
  radiusStep,
  radiusText,
  sampleStamp,
  setShowHeading,
  sliderRadius,
} from './state';
import { TeamSection } from './team_section';
import './settings.css';
import { IonRange, IonSegment, IonSegmentButton, IonToggle } from '../../views/ionic_controls';

function StampPreviewCard(): ReactNode {
  const settings = useSettings();
  // A language's catalogue loads after its setting changed: the sample's lines are made again then.
  const language = languageVersion();
  // The time is taken when the card is drawn for new settings; it does not tick.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `language` is read inside, through the catalogue
  const data = useMemo(() => sampleStamp(new Date(), settings), [settings, language]);
  return (
    <section className="settings-preview" aria-label={t('settings.stampPreview')}>
      <span className="settings-preview-caption" aria-hidden="true">
        {t('settings.stampPreview')}
      </span>
      <AnchoredBox x={settings.stampX} y={settings.stampY} inset={10}>
        <StampOverlay data={data} settings={settings} offline={false} />
      </AnchoredBox>
    </section>
  );
}

function SectionHeader({ text }: { text: string }): ReactNode {
  return <h2 className="settings-header">{text.toUpperCase()}</h2>;
}

function Section({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <section className="settings-section" aria-label={label}>
      {children}
    </section>
  );
}

function RowText({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }): ReactNode {
  return (
    <span className="settings-row-text">
      <span className="settings-row-title">{title}</span>
      {subtitle && <span className="settings-row-subtitle">{subtitle}</span>}
    </span>
  );
}

function RowIcon({ icon }: { icon: string | ReactNode }): ReactNode {
  return typeof icon === 'string' ? (
    <IonIcon className="settings-row-icon" icon={icon} aria-hidden="true" />
  ) : (
    icon
  );
}

/** The switch row of one setting: its texts from the settings table, its value from the holder. */
function SettingSwitch({
  icon,
  setting,
  onChange,
}: {
  icon: string | ReactNode;
  setting: SwitchKey;
  /** Where turning it needs more than the setting's change. */
  onChange?: (v: boolean) => Promise<void>;
}): ReactNode {
  const service = useSettingsService();
  const value = useSettings()[setting];
  const { label, subtitle } = settingsTable[setting];
  const change = onChange ?? ((v: boolean) => service.set(setting, v));
  return (
    <div className="settings-row">
      <RowIcon icon={icon} />
      <IonToggle
        className="settings-toggle"
        justify="space-between"
        checked={value}
        onIonChange={(e) => void change(e.detail.checked)}
      >
        <RowText title={t(label)} subtitle={subtitle && t(subtitle)} />
      </IonToggle>
    </div>
  );
}

interface Segment<T> {
  value: T;
  label: string;
  icon?: string;
}

function SegmentTile<T>({
  icon,
  title,
  subtitle,
  value,
  onChange,
  segments,
  keyOf = String,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  value: T;
  onChange: (v: T) => void;
  segments: readonly Segment<T>[];
  keyOf?: (v: T) => string;
}): ReactNode {
  return (
    <div className="settings-row settings-segment-row">
      <div className="settings-segment-head">
        <RowIcon icon={icon} />
        <RowText title={title} subtitle={subtitle} />
      </div>
      <IonSegment
        className="settings-segment"
        aria-label={title}
        value={keyOf(value)}
        onIonChange={(e) => {
          const chosen = segments.find((s) => keyOf(s.value) === e.detail.value);
          if (chosen && keyOf(chosen.value) !== keyOf(value)) onChange(chosen.value);
        }}
      >
        {segments.map((s) => (
          <IonSegmentButton key={keyOf(s.value)} value={keyOf(s.value)} layout="icon-start">
            {s.icon && <IonIcon icon={s.icon} aria-hidden="true" />}
            <span className="settings-segment-label">{s.label}</span>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

function NavTile({
  icon,
  title,
  subtitle,
  page,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  page: () => ReactElement;
}): ReactNode {
  return (
    <button type="button" className="settings-row settings-nav" onClick={() => void nav.push(page())}>
      <RowIcon icon={icon} />
      <RowText title={title} subtitle={subtitle} />
      <IonIcon className="settings-row-end" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

const copyTargetLabels: Readonly<Record<CopyTarget, MessageKey>> = {
  folder: 'settings.copyTargetFolder',
  downloads: 'settings.copyTargetDownloads',
  share: 'settings.copyTargetShare',
  albumOnly: 'settings.copyTargetAlbumOnly',
};

/** Where each photo's copy outside the browser goes, changed from a tap that applies to the next photo. */
function CopyTargetRow(): ReactNode {
  const [target, setTarget] = useState<Awaited<ReturnType<GalleryService['copyTarget']>>>(null);
  const reload = useCallback(() => void new GalleryService().copyTarget().then(setTarget), []);
  useEffect(reload, [reload]);
  if (!target) return null;

  const choose = async () => {
    const picked = await showDialog<CopyTarget>((close) => (
      <DialogFrame<CopyTarget>
        title={t('settings.copyTarget')}
        close={close}
        actions={target.choices.map((c) => ({
          label: t(copyTargetLabels[c]),
          value: c,
          kind: c === target.current ? 'filled' : 'plain',
        }))}
      >
        {t('settings.copyTargetNote')}
      </DialogFrame>
    ));
    // The dialog's button is the tap a folder picker needs.
    if (picked && picked !== target.current)
      await new GalleryService().setCopyTarget(picked).catch(() => false);
    reload();
  };

  return (
    <button type="button" className="settings-row settings-nav" onClick={() => void choose()}>
      <RowIcon icon={imagesOutline} />
      <RowText
        title={t('settings.copyTarget')}
        subtitle={target.current ? t(copyTargetLabels[target.current]) : t('settings.copyTargetAsked')}
      />
      <IonIcon className="settings-row-end" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

/** One entry of a choice list. */
interface Choice<T> {
  value: T;
  label: string;
  /** The language `label` is written in where it is not the page's: a language's own name. */
  lang?: string;
  /** A sample of the choice, in Latin letters and digits whatever the page's direction. */
  sample?: string;
}

/**
 * The row of a setting with a few named values: the current one under the title, and a tap opens
 * the list of all of them, where a tap on one applies it at once.
 */
function SettingChoice<K extends SettingKey>({
  icon,
  title,
  setting,
  choices,
}: {
  icon: string;
  title: ReactNode;
  setting: K;
  choices: readonly Choice<AppSettingsFields[K]>[];
}): ReactNode {
  const service = useSettingsService();
  const value = useSettings()[setting];
  const current = choices.find((c) => c.value === value);

  const choose = async () => {
    const picked = await showDialog<AppSettingsFields[K]>((close) => (
      <DialogFrame<AppSettingsFields[K]>
        title={title}
        close={close}
        actions={[{ label: t('settings.cancel'), value }]}
      >
        <div className="settings-choices">
          {choices.map((c) => (
            <button
              key={String(c.value)}
              type="button"
              className="settings-choice"
              aria-current={c.value === value || undefined}
              onClick={() => close(c.value)}
            >
              <span className="settings-row-text">
                <span className="settings-row-title" lang={c.lang}>
                  {c.label}
                </span>
                {c.sample && (
                  <span className="settings-row-subtitle">
                    <bdi dir="ltr">{c.sample}</bdi>
                  </span>
                )}
              </span>
              {c.value === value && (
                <IonIcon className="settings-choice-mark" icon={checkmark} aria-hidden="true" />
              )}
            </button>
          ))}
        </div>
      </DialogFrame>
    ));
    if (picked !== undefined && picked !== value) await service.set(setting, picked);
  };

  return (
    <button type="button" className="settings-row settings-nav" onClick={() => void choose()}>
      <RowIcon icon={icon} />
      <RowText title={title} subtitle={current && <span lang={current.lang}>{current.label}</span>} />
      <IonIcon className="settings-row-end" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

/**
 * "Sprache · Language": the row's name in the page's language and in English, so that whoever
 * chose a language they cannot read still finds the way back.
 */
function languageTitle(): ReactNode {
  const own = t('settings.language');
  const english = textIn('en', 'settings.language');
  if (own === english) return own;
  return (
    <>
      {own} · <span lang="en">{english}</span>
    </>
  );
}

/** `first`, then every language by its own name, as whoever reads it would look for it. */
const languageChoices = (first: Choice<LanguageChoice>): Choice<LanguageChoice>[] => [
  first,
  ...languages.map((l) => ({ value: l, label: languageNames[l], lang: l })),
];

const dateFormatLabels: Readonly<Record<DateFormat, MessageKey>> = {
  language: 'settings.dateLanguage',
  iso: 'settings.dateIso',
  dmy: 'settings.dateDmy',
  mdy: 'settings.dateMdy',
};

const coordinateFormatLabels: Readonly<Record<CoordinateFormat, MessageKey>> = {
  decimal: 'settings.coordinatesDecimal',
  dms: 'settings.coordinatesDms',
  ddm: 'settings.coordinatesDdm',
  utm: 'settings.coordinatesUtm',
  mgrs: 'settings.coordinatesMgrs',
  plusCode: 'settings.coordinatesPlusCode',
};

const unitLabels: Readonly<Record<UnitSystem, MessageKey>> = {
  metric: 'settings.metric',
  imperial: 'settings.imperial',
};

function LanguageSection(): ReactNode {
  const browser = chosenLanguages({ appLanguage: '', stampLanguage: '' }).app;
  return (
    <>
      <SectionHeader text={t('settings.sectionLanguage')} />
      <Section label={t('settings.sectionLanguage')}>
        <SettingChoice
          icon={globeOutline}
          title={languageTitle()}
          setting="appLanguage"
          choices={languageChoices({
            value: '',
            label: t('settings.browserLanguage', { language: languageNames[browser] }),
          })}
        />
        <SettingChoice
          icon={languageOutline}
          title={t('settings.stampLanguage')}
          setting="stampLanguage"
          choices={languageChoices({ value: '', label: t('settings.sameAsApp') })}
        />
        <SettingChoice
          icon={calendarOutline}
          title={t('settings.dateFormat')}
          setting="dateFormat"
          choices={dateFormats.map((f) => ({ value: f, label: t(dateFormatLabels[f]) }))}
        />
        <SettingSwitch icon={timeOutline} setting="clock24" />
        <SettingChoice
          icon={navigateOutline}
          title={t('settings.coordinateFormat')}
          setting="coordinateFormat"
          choices={coordinateFormats.map((f) => ({
            value: f,
            label: t(coordinateFormatLabels[f]),
            sample: coordinateSample(f),
          }))}
        />
        <SettingChoice
          icon={resizeOutline}
          title={t('settings.units')}
          setting="units"
          choices={unitSystems.map((u) => ({ value: u, label: t(unitLabels[u]) }))}
        />
      </Section>
    </>
  );
}

/** A place-marker outline with a pencil on its shoulder: "the position may be edited". */
const adjustIcon = (
  <span className="settings-row-icon settings-adjust-icon" aria-hidden="true">
    <IonIcon icon={locationOutline} />
    <IonIcon className="settings-adjust-pencil" icon={pencil} />
  </span>
);

const mapModes = (): readonly Segment<StampMapMode>[] => [
  { value: 'miniMap', label: t('settings.miniMap'), icon: map },
  { value: 'icon', label: t('settings.pinIcon'), icon: location },
];

const mapStyles = (): readonly Segment<MapStyleOption>[] => [
  { value: 'satellite', label: t('settings.satellite'), icon: earth },
  { value: 'standard', label: t('settings.standard'), icon: map },
];

const aspects: readonly Segment<CaptureAspect>[] = CaptureAspect.values.map((a) => ({
  value: a,
  label: a.label,
}));

const legalRows = [
  { icon: shieldCheckmarkOutline, doc: forFile('privacy_policy.md') },
  { icon: documentTextOutline, doc: forFile('terms.md') },
  { icon: alertCircleOutline, doc: forFile('disclaimer.md') },
  { icon: layersOutline, doc: forFile('attributions.md') },
];

function RadiusBlock({
  radius,
  units,
  onChange,
}: {
  radius: number;
  units: UnitSystem;
  onChange: (v: number) => void;
}): ReactNode {
  const value = sliderRadius(radius);
  return (
    <div className="settings-radius">
      <div className="settings-radius-line">
        <span>{t('settings.maxDistance')}</span>
        <strong>{radiusText(value, units)}</strong>
      </div>
      <IonRange
        className="settings-radius-slider"
        aria-label={t('settings.maxDistance')}
        min={radiusMin}
        max={radiusMax}
        step={radiusStep}
        snaps
        ticks
        pin
        pinFormatter={(v: number) => radiusText(v, units)}
        value={value}
        onIonInput={(e) => {
          const next = Math.round(Number(e.detail.value));
          if (Number.isFinite(next) && next !== value) onChange(next);
        }}
      />
      <div className="settings-radius-note">{radiusRangeNote(units)}</div>
    </div>
  );
}

export function SettingsScreen(): ReactNode {
  // Drawn by the settings, not by a page state: the language is followed here.
  useLanguage();
  const service = useSettingsService();
  const s = useSettings();
  return (
    <AppPage title={t('settings.title')}>
      <div className="settings-column">
        <StampPreviewCard />

        <SectionHeader text={t('settings.sectionStampSave')} />
        <Section label={t('settings.sectionStampSave')}>
          <SettingSwitch icon={locationOutline} setting="showPlace" />
          <div className="settings-row settings-text-row">
            <div className="settings-segment-head">
              <RowIcon icon={textOutline} />
              <RowText title={t('settings.yourText')} subtitle={t('settings.yourTextSubtitle')} />
            </div>
            <StampTextFields />
          </div>
          <SettingSwitch icon={textOutline} setting="showStampText" />
          <SettingSwitch icon={locateOutline} setting="showCoordinates" />
          <SettingSwitch
            icon={compassOutline}
            setting="showHeading"
            onChange={(v) => setShowHeading(service, browserCompass, v, (text) => showMessage(text))}
          />
          <SettingSwitch icon={trendingUpOutline} setting="showAltitude" />
          <SettingSwitch icon={timeOutline} setting="showDateTime" />
          <SettingSwitch icon={earthOutline} setting="showTimezone" />
          <SettingSwitch icon={radioOutline} setting="showAccuracy" />
          <CopyTargetRow />
        </Section>

        <LanguageSection />

        <SectionHeader text={t('settings.sectionMap')} />
        <Section label={t('settings.sectionMap')}>
          <SegmentTile
            icon={mapOutline}
            title={t('settings.mapOnStamp')}
            value={s.stampMapMode}
            onChange={(v) => void service.setStampMapMode(v)}
            segments={mapModes()}
          />
          <SegmentTile
            icon={layersOutline}
            title={t('settings.mapStyle')}
            subtitle={mapStyleSubtitle(s.mapStyle)}
            value={s.mapStyle}
            onChange={(v) => void service.setMapStyle(v)}
            segments={mapStyles()}
          />
        </Section>

        <SectionHeader text={t('settings.sectionCamera')} />
        <Section label={t('settings.sectionCamera')}>
          <SegmentTile
            icon={cropOutline}
            title={t('settings.photoRatio')}
            subtitle={t('settings.photoRatioSubtitle')}
            value={s.captureAspect}
            onChange={(v) => void service.setCaptureAspect(v)}
            segments={aspects}
            keyOf={(a) => a.name}
          />
          <SettingSwitch icon={gridOutline} setting="showGrid" />
          <NavTile
            icon={moveOutline}
            title={t('settings.stampPosition')}
            subtitle={positionLabel(s.stampX, s.stampY)}
            page={() => <StampPositionScreen />}
          />
        </Section>

        <SectionHeader text={t('settings.sectionLocationAdjust')} />
        <Section label={t('settings.sectionLocationAdjust')}>
          <SettingSwitch icon={adjustIcon} setting="enableLocationAdjust" />
          {s.enableLocationAdjust && (
            <RadiusBlock
              radius={s.adjustRadiusMeters}
              units={s.units}
              onChange={(v) => void service.setAdjustRadius(v)}
            />
          )}
        </Section>

        <TeamSection />

        <SectionHeader text={t('settings.sectionAbout')} />
        <Section label={t('settings.sectionAbout')}>
          <NavTile
            icon={informationCircleOutline}
            title={t('settings.aboutApp')}
            page={() => <AboutScreen />}
          />
          <NavTile
            icon={shieldCheckmarkOutline}
            title={t('settings.verifyPhoto')}
            subtitle={t('settings.verifyPhotoSubtitle')}
            page={() => <VerifyPhotoScreen />}
          />
          {legalRows.map(({ icon, doc }) => (
            <NavTile
              key={doc.assetPath}
              icon={icon}
              title={doc.title}
              page={() => <LegalDocScreen title={doc.title} assetPath={doc.assetPath} />}
            />
          ))}
          <NavTile
            icon={mapOutline}
            title={t('settings.aboutOpenStreetMap')}
            page={() => <OpenStreetMapInfoScreen />}
          />
          <NavTile
            icon={codeSlashOutline}
            title={t('settings.licenses')}
            page={() => <OpenSourceLicensesScreen />}
          />
        </Section>

        <p className="settings-footer">{footerLine()}</p>
      </div>
    </AppPage>
  );
}
