// The saved AI planning settings, the digital consent and the translation engine choice. The keys
// are sealed secrets: callers learn only whether one is saved.
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import { secretBox } from '../core/secrets';
import { isObject, type JsonObject } from '../core/validate';

export const PROVIDERS = ['nvidia', 'openai', 'custom'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Base addresses of the providers that have one; "custom" is whatever the user enters. */
export const PRESETS: Readonly<Record<string, string>> = {
  nvidia: 'https://integrate.api.nvidia.com/v1',
  openai: 'https://api.openai.com/v1',
};

export const ENGINES = ['deepl', 'ai'] as const;
export type Engine = (typeof ENGINES)[number];

/** Raised whenever the notice's wording changes, so that every earlier consent stops counting. */
export const CONSENT_VERSION = '2026-12';

export const CONSENT_TEXT = {
  tr: 'Yapay zeka planlama açıldığında, bir iş emri için "Kime verilsin?" istendiğinde işin başlığı, bölümü, tarihleri ve adaylar hakkındaki puanlar (ad, iletişim ve ücret olmadan, yalnızca etiketlerle) seçtiğiniz yapay zeka sağlayıcısına gönderilir. Sağlayıcının yanıtı yanlış ya da eksik olabilir; öneri yalnızca yardımcıdır, atamayı bir kişi yapar ve sorumluluğu üstlenir. Sağlayıcının kullanım ve gizlilik koşullarını kendiniz kontrol edin. Bu onay, uyarı metni değişene kadar geçerlidir.',
  en: 'With AI planning on, when "Who should get it?" is asked for a work order, the job title, department, dates and the candidates\' scores (without names, contact details or pay, by labels only) are sent to the AI provider you choose. The provider\'s answer may be wrong or incomplete; the suggestion only assists, a person makes the assignment and takes responsibility for it. Check the provider\'s terms of use and privacy yourself. This consent holds until the notice changes.',
};

export interface AiSettings {
  enabled: boolean;
  provider: Provider;
  baseUrl: string;
  model: string;
}

export interface Consent {
  username: string;
  at: string;
  version: string;
  ip: string;
}

const DEFAULTS: AiSettings = { enabled: false, provider: 'nvidia', baseUrl: PRESETS.nvidia, model: '' };

function readJson(ctx: ServerContext, key: string): JsonObject | null {
  const text = getMeta(ctx.db, key);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return isObject(value) ? value : null;
}

/** A provider key kept sealed under a meta key: saved, removed, asked whether present, opened for use. */
export class StoredKey {
  constructor(
    private readonly ctx: ServerContext,
    private readonly metaKey: string,
  ) {}

  get present(): boolean {
    return (getMeta(this.ctx.db, this.metaKey) ?? '') !== '';
  }

  save(plain: string): void {
    setMeta(this.ctx.db, this.metaKey, secretBox(this.ctx.db).seal(plain));
  }

  remove(): void {
    setMeta(this.ctx.db, this.metaKey, '');
  }

  /** The key; null when none is saved or it was sealed under another server key. */
  read(): string | null {
    const sealed = getMeta(this.ctx.db, this.metaKey) ?? '';
    return sealed === '' ? null : secretBox(this.ctx.db).open(sealed);
  }
}

export const aiKey = (ctx: ServerContext) => new StoredKey(ctx, 'ai_api_key');
export const deeplKey = (ctx: ServerContext) => new StoredKey(ctx, 'deepl_api_key');

export function aiSettings(ctx: ServerContext): AiSettings {
  const saved = readJson(ctx, 'ai_settings');
  if (!saved) return DEFAULTS;
  return {
    enabled: saved.enabled === true,
    provider: PROVIDERS.find((p) => p === saved.provider) ?? 'custom',
    baseUrl: typeof saved.base_url === 'string' ? saved.base_url : '',
    model: typeof saved.model === 'string' ? saved.model : '',
  };
}

export function putAiSettings(ctx: ServerContext, s: AiSettings): void {
  setMeta(ctx.db, 'ai_settings', JSON.stringify({ enabled: s.enabled, provider: s.provider, base_url: s.baseUrl, model: s.model }));
}

export function consent(ctx: ServerContext): Consent | null {
  const saved = readJson(ctx, 'ai_consent');
  if (!saved) return null;
  return { username: String(saved.username ?? ''), at: String(saved.at ?? ''), version: String(saved.version ?? ''), ip: String(saved.ip ?? '') };
}

export function recordConsent(ctx: ServerContext, c: Consent): void {
  setMeta(ctx.db, 'ai_consent', JSON.stringify(c));
}

export const consentValid = (ctx: ServerContext): boolean => consent(ctx)?.version === CONSENT_VERSION;

/** Address and model are all a local OpenAI-compatible server needs; hosted ones also want a key. */
export const complete = (s: AiSettings): boolean => s.baseUrl !== '' && s.model !== '';

/** In effect: switched on, consented to the current notice and complete. */
export function aiActive(ctx: ServerContext): boolean {
  const s = aiSettings(ctx);
  return s.enabled && consentValid(ctx) && complete(s);
}

export function aiSettingsAnswer(ctx: ServerContext): JsonObject {
  const s = aiSettings(ctx);
  const c = consent(ctx);
  return {
    enabled: s.enabled,
    provider: s.provider,
    base_url: s.baseUrl,
    model: s.model,
    has_api_key: aiKey(ctx).present,
    consent_valid: consentValid(ctx),
    active: aiActive(ctx),
    consent: c ? { username: c.username, at: c.at } : null,
    presets: { ...PRESETS },
  };
}

export function engine(ctx: ServerContext): Engine {
  return getMeta(ctx.db, 'translation_engine') === 'deepl' ? 'deepl' : 'ai';
}

export function setEngine(ctx: ServerContext, value: Engine): void {
  setMeta(ctx.db, 'translation_engine', value);
}

/** Whether the handover report can be machine-translated with the chosen engine. */
export function translationReady(ctx: ServerContext): boolean {
  return engine(ctx) === 'deepl' ? deeplKey(ctx).present : aiActive(ctx);
}
