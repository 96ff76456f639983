/**
 * The sound-to-light page: the engine's switch, the nine band meters, the audio source and gains,
 * the mapping list and the mapping presets. Mapping edits stay on the page until saved; the switch,
 * auto gain, master gain and the presets act at once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import {
  getAnalyserMicError,
  getAnalyserSource,
  getAudioBandGains,
  getAutoGainEnabled,
  getMasterGain,
  listAudioInputs,
  setAnalyserSource,
  setAutoGainEnabled,
  setMasterGain,
  startAudioAnalysis,
  stopAudioAnalysis,
  subscribeAudioBands,
  syncAutoGainFromConfig,
  syncMasterGainFromConfig,
  MASTER_GAIN_MAX,
  MASTER_GAIN_MIN,
  type AudioInputInfo,
} from "../audio/sound-analyser";
import { ZERO_BANDS, type AudioBands } from "../../shared/lib/sound/sound-levels";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { rigStore } from "../lib/rig-store";
import { DecimalInput } from "../widgets/DecimalInput";
import type { SoundToLightConfig, SoundToLightMapping, SoundToLightTargetSummary } from "../../shared/lib/sound/sound-to-light";
import { clampMasterGain, shownPresetName } from "../../shared/lib/sound/sound-to-light";
import {
  BANDS,
  GROUP_ATTRIBUTES,
  TARGET_TYPES,
  asConfig,
  colorFieldValue,
  initialPageConfig,
  namedList,
  newMapping,
  rowWarnings,
  withTargetType,
  type NamedRecord,
} from "./model";
import "./sound-to-light.css";
import type { RequestChannel } from "../../shared/lib/requests";

const METER_MS = 66;
const MIC_ERROR_MS = 1000;
const INPUTS_RELIST_MS = 800;
const PRESET_NAME_MAX = 60;

export default function SoundToLightPage({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [config, setConfig] = useState<SoundToLightConfig | null>(null);
  const [groups, setGroups] = useState<NamedRecord[]>([]);
  const [scenes, setScenes] = useState<NamedRecord[]>([]);
  const [cues, setCues] = useState<NamedRecord[]>([]);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [bands, setBands] = useState<AudioBands>({ ...ZERO_BANDS });
  const [gains, setGains] = useState<AudioBands>(() => getAudioBandGains());
  const [autoGain, setAutoGain] = useState(() => getAutoGainEnabled());
  const [masterGain, setMasterGainShown] = useState(() => getMasterGain());
  const [source, setSource] = useState(() => getAnalyserSource());
  const [inputs, setInputs] = useState<AudioInputInfo[]>([]);
  const [micError, setMicError] = useState<string | null>(null);
  const [summary, setSummary] = useState<SoundToLightTargetSummary>({});
  const [renaming, setRenaming] = useState<{ id: string; name: string } | null>(null);

  const renamingRef = useRef(renaming);
  renamingRef.current = renaming;
  const latestBands = useRef<AudioBands>({ ...ZERO_BANDS });
  const enabledRef = useRef(false);
  enabledRef.current = config?.enabled === true;

  const loadSummary = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      const answer = await invoke("vantrell:soundToLight:getTargetSummary");
      if (typeof answer === "object" && answer !== null) setSummary(answer as SoundToLightTargetSummary);
    } catch {
      // The previous summary stands.
    }
  }, []);

  const takeAnswer = useCallback(
    (answer: unknown) => {
      const next = asConfig(answer);
      if (next) setConfig(next);
      setDirty(false);
      void loadSummary();
    },
    [loadSummary],
  );

  // Opening: the configuration and the three lists together; the analysis starts.
  useEffect(() => {
    let alive = true;
    const invoke = bridgeInvoke();
    if (!invoke) {
      setConfig(initialPageConfig());
    } else {
      void Promise.all([
        invoke("vantrell:soundToLight:getConfig"),
        rigStore.load(["fixtureGroups"]).then((rig) => rig.fixtureGroups.items),
        invoke("db:scenes:list"),
        invoke("db:stepLoops:list"),
      ]).then(
        ([c, g, s, l]) => {
          if (!alive) return;
          const cfg = asConfig(c) ?? initialPageConfig();
          setGroups(namedList(g));
          setScenes(namedList(s));
          setCues(namedList(l));
          syncAutoGainFromConfig(cfg.autoGain);
          syncMasterGainFromConfig(cfg.masterGain);
          setAutoGain(getAutoGainEnabled());
          setMasterGainShown(getMasterGain());
          setConfig(cfg);
          void loadSummary();
        },
        () => {
          if (alive) setConfig(initialPageConfig());
        },
      );
    }
    startAudioAnalysis();
    const unsubscribe = subscribeAudioBands((b) => {
      latestBands.current = b;
    });
    const meters = window.setInterval(() => {
      setBands(latestBands.current);
      setGains(getAudioBandGains());
    }, METER_MS);
    const mic = window.setInterval(() => setMicError(getAnalyserMicError()), MIC_ERROR_MS);
    const offLive = pageBridge()?.onLiveStateUpdated?.((state: unknown) => {
      const flag = (state as { soundToLight?: unknown } | null)?.soundToLight;
      if (typeof flag !== "boolean") return;
      setConfig((c) => (c && c.enabled !== flag ? { ...c, enabled: flag } : c));
    });
    void listAudioInputs().then((list) => alive && setInputs(list));
    return () => {
      alive = false;
      unsubscribe();
      window.clearInterval(meters);
      window.clearInterval(mic);
      offLive?.();
      // A running engine keeps its bands when the operator leaves the page.
      if (!enabledRef.current) stopAudioAnalysis();
    };
  }, [loadSummary]);

  const save = useCallback(async (): Promise<boolean> => {
    const invoke = bridgeInvoke();
    if (!invoke || !config) return false;
    setSaving(true);
    try {
      const answer = await invoke("vantrell:soundToLight:setConfig", { ...config, autoGain, masterGain });
      takeAnswer(answer);
      return true;
    } catch (err) {
      console.error("[SoundToLight] save failed:", err);
      return false;
    } finally {
      setSaving(false);
    }
  }, [config, autoGain, masterGain, takeAnswer]);

  const guard = useUnsavedPageGuard({ isDirty: dirty, onSave: save, canSave: !saving, onDiscard: () => setDirty(false) });

  const request = async (channel: RequestChannel, ...args: unknown[]): Promise<void> => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      takeAnswer(await invoke(channel, ...args));
    } catch (err) {
      console.error("[SoundToLight] save failed:", err);
    }
  };

  const edit = (fn: (list: SoundToLightMapping[]) => SoundToLightMapping[]) => {
    setConfig((c) => (c ? { ...c, mappings: fn(c.mappings) } : c));
    setDirty(true);
  };
  const editMapping = (id: string, fn: (m: SoundToLightMapping) => SoundToLightMapping) => edit((list) => list.map((m) => (m.id === id ? fn(m) : m)));

  const toggleEnabled = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !config) return;
    const on = !config.enabled;
    try {
      const answer = asConfig(await invoke("vantrell:soundToLight:setEnabled", on));
      if (answer) setConfig((c) => (c ? { ...c, enabled: answer.enabled } : c));
      if (on) startAudioAnalysis();
    } catch {
      // The switch shows the engine's state, which did not change.
    }
  };

  const chooseSource = (next: string) => {
    setAnalyserSource(next);
    setSource(getAnalyserSource());
    window.setTimeout(() => void listAudioInputs().then(setInputs), INPUTS_RELIST_MS);
  };

  const activatePreset = async (id: string) => {
    if (!(await guard.requestLeave())) return;
    await request("vantrell:soundToLight:presets:activate", id);
  };

  const createPreset = async () => {
    if (dirty && !(await save())) return;
    await request("vantrell:soundToLight:presets:save", "");
  };

  const commitRename = async () => {
    // Enter and the blur that follows it commit once.
    const r = renamingRef.current;
    renamingRef.current = null;
    setRenaming(null);
    if (!r || !config) return;
    const name = r.name.trim();
    const old = config.presets.find((p) => p.id === r.id)?.name;
    if (name === "" || name === old) return;
    await request("vantrell:soundToLight:presets:rename", r.id, name);
  };

  const deletePreset = async (id: string) => {
    const ok = await appConfirm({ message: t("soundToLight.presetDeleteConfirm"), confirmLabel: t("common.delete"), tone: "danger" });
    if (ok) await request("vantrell:soundToLight:presets:delete", id);
  };

  const title = t(frame.titleKey);
  const layout = (children: ReactNode, right?: ReactNode) => (
    <AppLayout title={title} showBack={frame.back !== "none"} onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined} headerRightContent={right ?? headerRightContent}>
      {children}
    </AppLayout>
  );

  if (config === null) return layout(<p className="vt-stl__loading">{t("common.loading")}</p>);

  const header = (
    <label className="vt-stl__switch" data-testid="stl-enabled">
      <input type="checkbox" role="switch" checked={config.enabled} onChange={() => void toggleEnabled()} />
      <span>{t("soundToLight.enable")}</span>
    </label>
  );

  return layout(
    <div className="vt-stl" data-testid="sound-to-light-page">
      <section className="vt-stl__card" aria-labelledby="vt-stl-presets">
        <div className="vt-stl__head">
          <h2 id="vt-stl-presets">{t("soundToLight.presets")}</h2>
          <button type="button" className="vt-btn" data-testid="stl-preset-create" onClick={() => void createPreset()}>
            + {t("soundToLight.presetCreate")}
          </button>
        </div>
        <div className="vt-stl__chips">
          {config.presets.map((p) =>
            renaming?.id === p.id ? (
              <input
                key={p.id}
                className="vt-stl__chip-edit"
                data-testid="stl-preset-rename"
                autoFocus
                maxLength={PRESET_NAME_MAX}
                value={renaming.name}
                onChange={(e) => setRenaming({ id: p.id, name: e.currentTarget.value })}
                onBlur={() => void commitRename()}
                onKeyDown={(e) => {
                  if (e.key === "Enter") void commitRename();
                  if (e.key === "Escape") setRenaming(null);
                }}
              />
            ) : (
              <span key={p.id} className={`vt-stl__chip${p.id === config.activePresetId ? " is-active" : ""}`} data-testid="stl-preset">
                <button
                  type="button"
                  className="vt-stl__chip-main"
                  title={t("soundToLight.presetActivateHint")}
                  aria-pressed={p.id === config.activePresetId}
                  onClick={() => void activatePreset(p.id)}
                  onDoubleClick={() => setRenaming({ id: p.id, name: p.name })}
                >
                  {shownPresetName(p.name, t("soundToLight.defaultPresetName"))} <small>{p.mappings.length}</small>
                </button>
                {config.presets.length > 1 && (
                  <button type="button" className="vt-stl__chip-close" aria-label={t("common.delete")} title={t("common.delete")} onClick={() => void deletePreset(p.id)}>
                    ×
                  </button>
                )}
              </span>
            ),
          )}
        </div>
        <p className="vt-stl__hint">{t("soundToLight.presetsHint")}</p>
      </section>

      <section className="vt-stl__card vt-stl__signal">
        <div className="vt-stl__meters" data-testid="stl-meters">
          {BANDS.map((b) => {
            const pct = Math.round(Math.min(1, Math.max(0, bands[b])) * 100);
            return (
              <div key={b} className="vt-stl__meter">
                <div className="vt-stl__bar" data-testid={`stl-meter-${b}`} data-level={pct}>
                  <div className={`vt-stl__fill${config.enabled ? " is-on" : ""}`} style={{ height: `${pct}%` }} />
                </div>
                {autoGain && <span className="vt-stl__gain">x{gains[b].toFixed(1)}</span>}
                <span className="vt-stl__band">{t(`soundToLight.bands.${b}`)}</span>
              </div>
            );
          })}
        </div>
        <div className="vt-stl__controls">
          <h2>{t("soundToLight.title")}</h2>
          <p className="vt-stl__hint">{t("soundToLight.hint")}</p>
          <label className="vt-stl__field">
            <span>{t("soundToLight.inputSource")}</span>
            <select data-testid="stl-source" value={source} onChange={(e) => chooseSource(e.currentTarget.value)}>
              <option value="app">{t("soundToLight.inputApp")}</option>
              {inputs.map((i) => (
                <option key={i.deviceId} value={i.deviceId}>
                  {i.label}
                </option>
              ))}
            </select>
          </label>
          <label className="vt-stl__toggle">
            <input
              type="checkbox"
              role="switch"
              data-testid="stl-auto-gain"
              checked={autoGain}
              onChange={(e) => {
                setAutoGainEnabled(e.currentTarget.checked);
                setAutoGain(getAutoGainEnabled());
              }}
            />
            <span>
              <strong>{t("soundToLight.autoGain")}</strong>
              <small>{t("soundToLight.autoGainHint")}</small>
            </span>
          </label>
          <label className="vt-stl__field">
            <span>{t("soundToLight.masterGain")}</span>
            <DecimalInput
              data-testid="stl-master-gain"
              step={0.1}
              min={MASTER_GAIN_MIN}
              max={MASTER_GAIN_MAX}
              limits={{ min: MASTER_GAIN_MIN, max: MASTER_GAIN_MAX, outOfRange: "clamp" }}
              value={masterGain}
              onValueChange={(v) => {
                setMasterGain(clampMasterGain(v));
                setMasterGainShown(getMasterGain());
              }}
            />
            <small>{t("soundToLight.masterGainHint")}</small>
          </label>
          {source !== "app" && micError !== null && (
            <p className="vt-stl__notice is-error" role="alert">
              {t("soundToLight.micError")}
            </p>
          )}
          {config.enabled && source === "app" && bands.level === 0 && (
            <p className="vt-stl__notice" data-testid="stl-no-signal">
              {t("soundToLight.noSignal")}
            </p>
          )}
        </div>
      </section>

      <section className="vt-stl__card" aria-labelledby="vt-stl-mappings">
        <div className="vt-stl__head">
          <h2 id="vt-stl-mappings">{t("soundToLight.mappings")}</h2>
          <div className="vt-stl__actions">
            {dirty && (
              <button type="button" className="vt-btn vt-btn--primary" data-testid="stl-save" disabled={saving} onClick={() => void save()}>
                {t("soundToLight.save")}
              </button>
            )}
            <button type="button" className="vt-btn" data-testid="stl-add" onClick={() => edit((list) => [...list, newMapping(groups[0]?.id ?? "")])}>
              {t("soundToLight.addMapping")}
            </button>
          </div>
        </div>
        {config.mappings.length === 0 ? (
          <p className="vt-stl__hint">{t("soundToLight.noMappings")}</p>
        ) : (
          <ul className="vt-stl__rows">
            {config.mappings.map((m) => (
              <li key={m.id} className="vt-stl__row" data-testid="stl-mapping">
                <div className="vt-stl__row-fields">
                  <label className="vt-stl__field">
                    <span>{t("soundToLight.colTargetType")}</span>
                    <select value={m.targetType} data-testid="stl-target-type" onChange={(e) => {
                      const type = e.currentTarget.value as SoundToLightMapping["targetType"];
                      editMapping(m.id, (x) => withTargetType(x, type, scenes, cues));
                    }}>
                      {TARGET_TYPES.map((tt) => (
                        <option key={tt} value={tt}>
                          {t(`soundToLight.targetTypes.${tt}`)}
                        </option>
                      ))}
                    </select>
                  </label>
                  {m.targetType === "group" ? (
                    <>
                      <label className="vt-stl__field">
                        <span>{t("soundToLight.colGroup")}</span>
                        <select value={m.groupId} data-testid="stl-group" onChange={(e) => {
                          const groupId = e.currentTarget.value;
                          editMapping(m.id, (x) => ({ ...x, groupId }));
                        }}>
                          {groups.length === 0 ? (
                            <option value="">{t("soundToLight.noGroups")}</option>
                          ) : (
                            groups.map((g) => (
                              <option key={g.id} value={g.id}>
                                {g.name}
                              </option>
                            ))
                          )}
                        </select>
                      </label>
                      <label className="vt-stl__field">
                        <span>{t("soundToLight.colTarget")}</span>
                        <select value={m.attribute} data-testid="stl-attribute" onChange={(e) => {
                          const attribute = e.currentTarget.value as SoundToLightMapping["attribute"];
                          editMapping(m.id, (x) => ({ ...x, attribute }));
                        }}>
                          {GROUP_ATTRIBUTES.map((a) => (
                            <option key={a} value={a}>
                              {t(`soundToLight.attributes.${a}`)}
                            </option>
                          ))}
                        </select>
                      </label>
                      <label className="vt-stl__field vt-stl__field--color">
                        <span>{t("soundToLight.colColor")}</span>
                        <input type="color" value={colorFieldValue(m.color)} disabled={m.attribute !== "rgb"} onChange={(e) => {
                          const color = e.currentTarget.value;
                          editMapping(m.id, (x) => ({ ...x, color }));
                        }} />
                      </label>
                    </>
                  ) : (
                    <label className="vt-stl__field">
                      <span>{t(m.targetType === "scene" ? "soundToLight.colScene" : "soundToLight.colCue")}</span>
                      <select value={m.refId ?? ""} data-testid="stl-ref" onChange={(e) => {
                        const refId = e.currentTarget.value === "" ? null : e.currentTarget.value;
                        editMapping(m.id, (x) => ({ ...x, refId }));
                      }}>
                        <option value="">{t("soundToLight.pickRef")}</option>
                        {(m.targetType === "scene" ? scenes : cues).map((r) => (
                          <option key={r.id} value={r.id}>
                            {r.name}
                          </option>
                        ))}
                      </select>
                    </label>
                  )}
                  <label className="vt-stl__field">
                    <span>{t("soundToLight.colBand")}</span>
                    <select value={m.band} data-testid="stl-band" onChange={(e) => {
                      const band = e.currentTarget.value as SoundToLightMapping["band"];
                      editMapping(m.id, (x) => ({ ...x, band }));
                    }}>
                      {BANDS.map((b) => (
                        <option key={b} value={b}>
                          {t(`soundToLight.bands.${b}`)}
                        </option>
                      ))}
                    </select>
                  </label>
                  <NumberField label={t("soundToLight.colGain")} value={m.gain} step={0.1} min={0.1} max={8} onValue={(v) => editMapping(m.id, (x) => ({ ...x, gain: v }))} />
                  <NumberField label={t("soundToLight.colAttack")} value={m.attackMs} step={10} min={0} max={2000} onValue={(v) => editMapping(m.id, (x) => ({ ...x, attackMs: v }))} />
                  <NumberField label={t("soundToLight.colRelease")} value={m.releaseMs} step={50} min={10} max={5000} onValue={(v) => editMapping(m.id, (x) => ({ ...x, releaseMs: v }))} />
                  <NumberField label={t("soundToLight.colThreshold")} value={m.threshold} step={0.01} min={0} max={0.9} onValue={(v) => editMapping(m.id, (x) => ({ ...x, threshold: v }))} />
                  <button type="button" className="vt-btn vt-stl__delete" title={t("common.delete")} aria-label={t("common.delete")} onClick={() => edit((list) => list.filter((x) => x.id !== m.id))}>
                    <Icon name="delete_forever" />
                  </button>
                </div>
                {rowWarnings(m, dirty, summary).map((w) => (
                  <p key={w} className="vt-stl__notice" data-testid={`stl-warning-${w}`}>
                    {t(`soundToLight.${w}`)}
                  </p>
                ))}
              </li>
            ))}
          </ul>
        )}
      </section>

      <p className="vt-stl__hint vt-stl__foot">{t("soundToLight.htpNote")}</p>
    </div>,
    <>
      {headerRightContent}
      {header}
    </>,
  );
}

function NumberField({ label, value, step, min, max, onValue }: { label: string; value: number; step: number; min: number; max: number; onValue(v: number): void }) {
  return (
    <label className="vt-stl__field vt-stl__field--num">
      <span>{label}</span>
      {/* Each number within the field's range is stored as typed; one outside it is refused with its reason
          rather than stored and clamped on save without a word, and an emptied field keeps its value. */}
      <DecimalInput value={Number.isFinite(value) ? value : null} step={step} min={min} max={max} limits={{ min, max }} maxDecimals={3} onValueChange={onValue} />
    </label>
  );
}
