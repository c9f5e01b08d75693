/** The settings page: a live sample of the stamp, then every persistent setting in five groups. */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  codeSlashOutline,
  compassOutline,
  cropOutline,
  documentTextOutline,
  earth,
  globeOutline,
  gridOutline,
  imagesOutline,
  informationCircleOutline,
  layersOutline,
  locateOutline,
  location,
  locationOutline,
  map,
  mapOutline,
  moveOutline,
  pencil,
  radioOutline,
  shieldCheckmarkOutline,
  textOutline,
  timeOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { MapStyleOption } from '../../core/map_styles';
import { CaptureAspect, type StampMapMode, type SwitchKey, settingsTable } from '../../models/app_settings';
import type { CopyTarget } from '../../platform/channels';
import { browserCompass } from '../../platform/compass';
import { nav } from '../../platform/navigation';
import { DialogFrame, showDialog, showMessage } from '../../platform/overlays';
import { GalleryService } from '../../services/gallery_service';
import { AnchoredBox } from '../../views/anchored_box';
import { AppPage } from '../../views/app_page';
import { useSettings, useSettingsService } from '../../views/settings_context';
import { StampOverlay } from '../../views/stamp_overlay';
import { StampTextFields } from '../../views/stamp_text_fields';
import { AboutScreen } from '../about_screen/view';
import { forFile } from '../legal_doc_screen/state';
import { LegalDocScreen } from '../legal_doc_screen/view';
import { OpenSourceLicensesScreen } from '../licenses_screen/view';
import { OpenStreetMapInfoScreen } from '../openstreetmap_info_screen/view';
import { StampPositionScreen } from '../stamp_position_screen/view';
import { VerifyPhotoScreen } from '../verify_photo_screen/view';
import {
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
  // The time is taken when the card is drawn for new settings; it does not tick.
  const data = useMemo(() => sampleStamp(new Date(), settings), [settings]);
  return (
    <section className="settings-preview" aria-label="Stamp preview">
      <span className="settings-preview-caption" aria-hidden="true">
        Stamp preview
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

function RowText({ title, subtitle }: { title: string; subtitle?: string }): ReactNode {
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
        <RowText title={label} subtitle={subtitle} />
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
      <IonIcon className="settings-row-end" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export const copyTargetTitle = 'Save a copy to';

export const copyTargetLabels: Record<CopyTarget, string> = {
  folder: 'A folder on this device',
  downloads: 'Downloads',
  share: 'Photos, with the share sheet',
  albumOnly: 'Nowhere: keep in app only',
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
        title={copyTargetTitle}
        close={close}
        actions={target.choices.map((c) => ({
          label: copyTargetLabels[c],
          value: c,
          kind: c === target.current ? 'filled' : 'plain',
        }))}
      >
        The next photos follow this choice; those saved before stay where they are.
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
        title={copyTargetTitle}
        subtitle={target.current ? copyTargetLabels[target.current] : 'Asked at the first save'}
      />
      <IonIcon className="settings-row-end" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** A place-marker outline with a pencil on its shoulder: "the position may be edited". */
const adjustIcon = (
  <span className="settings-row-icon settings-adjust-icon" aria-hidden="true">
    <IonIcon icon={locationOutline} />
    <IonIcon className="settings-adjust-pencil" icon={pencil} />
  </span>
);

const mapModes: readonly Segment<StampMapMode>[] = [
  { value: 'miniMap', label: 'Mini map', icon: map },
  { value: 'icon', label: 'Pin icon', icon: location },
];

const mapStyles: readonly Segment<MapStyleOption>[] = [
  { value: 'satellite', label: 'Satellite', icon: earth },
  { value: 'standard', label: 'Standard', icon: map },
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

function RadiusBlock({ radius, onChange }: { radius: number; onChange: (v: number) => void }): ReactNode {
  const value = sliderRadius(radius);
  return (
    <div className="settings-radius">
      <div className="settings-radius-line">
        <span>Max distance</span>
        <strong>{radiusText(value)}</strong>
      </div>
      <IonRange
        className="settings-radius-slider"
        aria-label="Max distance"
        min={radiusMin}
        max={radiusMax}
        step={radiusStep}
        snaps
        ticks
        pin
        pinFormatter={(v: number) => radiusText(v)}
        value={value}
        onIonInput={(e) => {
          const next = Math.round(Number(e.detail.value));
          if (Number.isFinite(next) && next !== value) onChange(next);
        }}
      />
      <div className="settings-radius-note">{radiusRangeNote}</div>
    </div>
  );
}

export function SettingsScreen(): ReactNode {
  const service = useSettingsService();
  const s = useSettings();
  return (
    <AppPage title="Settings">
      <div className="settings-column">
        <StampPreviewCard />

        <SectionHeader text="Stamp & save" />
        <Section label="Stamp & save">
          <SettingSwitch icon={locationOutline} setting="showPlace" />
          <div className="settings-row settings-text-row">
            <div className="settings-segment-head">
              <RowIcon icon={textOutline} />
              <RowText title="Your text" subtitle="Under the place name; tap the stamp to change it" />
            </div>
            <StampTextFields />
          </div>
          <SettingSwitch icon={textOutline} setting="showStampText" />
          <SettingSwitch icon={locateOutline} setting="showCoordinates" />
          <SettingSwitch
            icon={compassOutline}
            setting="showHeading"
            onChange={(v) => setShowHeading(service, browserCompass, v, (t) => showMessage(t))}
          />
          <SettingSwitch icon={trendingUpOutline} setting="showAltitude" />
          <SettingSwitch icon={timeOutline} setting="showDateTime" />
          <SettingSwitch icon={globeOutline} setting="showTimezone" />
          <SettingSwitch icon={radioOutline} setting="showAccuracy" />
          <CopyTargetRow />
        </Section>

        <SectionHeader text="Map" />
        <Section label="Map">
          <SegmentTile
            icon={mapOutline}
            title="Map on stamp"
            value={s.stampMapMode}
            onChange={(v) => void service.setStampMapMode(v)}
            segments={mapModes}
          />
          <SegmentTile
            icon={layersOutline}
            title="Map style"
            subtitle={mapStyleSubtitle(s.mapStyle)}
            value={s.mapStyle}
            onChange={(v) => void service.setMapStyle(v)}
            segments={mapStyles}
          />
        </Section>

        <SectionHeader text="Camera" />
        <Section label="Camera">
          <SegmentTile
            icon={cropOutline}
            title="Photo ratio"
            subtitle="The saved photo matches the preview frame"
            value={s.captureAspect}
            onChange={(v) => void service.setCaptureAspect(v)}
            segments={aspects}
            keyOf={(a) => a.name}
          />
          <SettingSwitch icon={gridOutline} setting="showGrid" />
          <NavTile
            icon={moveOutline}
            title="Stamp position"
            subtitle={positionLabel(s.stampX, s.stampY)}
            page={() => <StampPositionScreen />}
          />
        </Section>

        <SectionHeader text="Location adjust" />
        <Section label="Location adjust">
          <SettingSwitch icon={adjustIcon} setting="enableLocationAdjust" />
          {s.enableLocationAdjust && (
            <RadiusBlock radius={s.adjustRadiusMeters} onChange={(v) => void service.setAdjustRadius(v)} />
          )}
        </Section>

        <TeamSection />

        <SectionHeader text="About & legal" />
        <Section label="About & legal">
          <NavTile icon={informationCircleOutline} title="About Pintaro" page={() => <AboutScreen />} />
          <NavTile
            icon={shieldCheckmarkOutline}
            title="Verify a photo"
            subtitle="Check a photo’s content credentials"
            page={() => <VerifyPhotoScreen />}
          />
          {legalRows.map(({ icon, doc }) => (
            <NavTile
              key={doc.title}
              icon={icon}
              title={doc.title}
              page={() => <LegalDocScreen title={doc.title} assetPath={doc.assetPath} />}
            />
          ))}
          <NavTile icon={mapOutline} title="About OpenStreetMap" page={() => <OpenStreetMapInfoScreen />} />
          <NavTile
            icon={codeSlashOutline}
            title="Open-source licenses"
            page={() => <OpenSourceLicensesScreen />}
          />
        </Section>

        <p className="settings-footer">{footerLine}</p>
      </div>
    </AppPage>
  );
}
