/*
 * Draws the card where the user enters an API key and a model ID, tests the connection and reaches
 * the advanced settings. What is typed lives in local state as a draft, while the saved settings
 * are read from the app store. Each save button hands the draft and the stored settings to a
 * helper that returns a complete new `ApiConfig`, and that object goes to `setApiConfig`. The same
 * module decides from draft and stored value whether a button is enabled, so a save button goes
 * grey once the trimmed draft equals what is stored.
 */
import { Bot, Info, KeyRound } from 'lucide-react';
import { useState } from 'react';
import { PROVIDER_HOME_URL, PROVIDER_KEY_PAGE_URL, PROVIDER_KEY_PREFIX } from '../platform/settings';
import { useAppStore } from '../store/app-store';
import {
  configWithKey,
  configWithModel,
  DEFAULT_MODEL,
  hasKey,
  keySaveDisabled,
  modelSaveDisabled,
  storedKey,
} from './ai-config';
import { AdvancedAiSettings } from './advanced-ai-settings';
import { ConnectionTest } from './connection-test';

/**
 * `min-w-0` lets the input shrink below its natural width inside the flex row. Without it a narrow
 * screen would push out the save button, which is `shrink-0`.
 */
const INPUT =
  'min-w-0 flex-1 rounded-xl border border-edge bg-black/30 px-3.5 py-2.5 text-sm text-white outline-none transition placeholder:text-faint focus:border-accent';
const SAVE =
  'shrink-0 rounded-xl bg-accent px-4 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:bg-white/10 disabled:text-faint';
const LINK = 'text-accent-text underline underline-offset-2';

export function AiSettingsSection() {
  // Subscribed through a selector, so the status line, the current model and both disabled states
  // follow each change of the stored settings, including changes made outside this component.
  const apiConfig = useAppStore((s) => s.apiConfig);
  const setApiConfig = useAppStore((s) => s.setApiConfig);
  // Both inputs take their start values once, when the screen opens.
  const [keyInput, setKeyInput] = useState(() => storedKey(useAppStore.getState().apiConfig));
  // `||` rather than `??`, because a stored empty model must also fall back to the default. When
  // nothing is stored, the field shows `DEFAULT_MODEL` but the stored value counts as '', so the
  // save button is enabled although the user has typed nothing.
  const [modelInput, setModelInput] = useState(
    () => useAppStore.getState().apiConfig?.model || DEFAULT_MODEL,
  );
  const [helpShown, setHelpShown] = useState(false);
  // Taken from the stored settings and not from the draft: typing a key leaves the status at "未配置"
  // until it is saved.
  const configured = hasKey(apiConfig);

  // The advanced part gets the key draft, saved or not, and the setter of the model draft. A model
  // reported through `onModelSaved` therefore replaces the text in the model field here, which
  // would otherwise keep its old draft, since the start value is read only once.
  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5">
      <h2 className="mb-4 flex items-center gap-2 font-semibold text-white">
        <Bot size={18} className="text-accent-text" />
        AI 设置
      </h2>

      <div className="space-y-2">
        <div className="flex items-center justify-between">
          <label htmlFor="profile-api-key" className="flex items-center gap-1.5 text-sm text-white/80">
            <KeyRound size={15} className="text-white/50" />
            API Key
          </label>
          <a
            href={PROVIDER_KEY_PAGE_URL}
            target="_blank"
            rel="noopener noreferrer"
            className={`text-xs ${LINK}`}
          >
            获取 Key
          </a>
        </div>
        {/* A form, so that Enter saves the key and browsers treat the field as a credential. */}
        <form
          className="flex gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // both drafts.
            event.preventDefault();
            // The same test as on the button, so the handler holds to the rule by itself. The
            // model draft matters only while no settings exist: a first save with the model field
            // at " a/b " stores "a/b", and a blank field stores `DEFAULT_MODEL`. With settings
            // present, only the key changes and an unsaved model draft stays unsaved.
            if (!keySaveDisabled(keyInput, apiConfig))
              setApiConfig(configWithKey(apiConfig, keyInput, modelInput));
          }}
        >
          <input
            id="profile-api-key"
            type="password"
            value={keyInput}
            onChange={(e) => setKeyInput(e.target.value)}
            placeholder={`${PROVIDER_KEY_PREFIX}${'x'.repeat(32)}`}
            autoComplete="off"
            spellCheck={false}
            className={INPUT}
          />
          <button type="submit" disabled={keySaveDisabled(keyInput, apiConfig)} className={SAVE}>
            保存
          </button>
        </form>
        <p className="text-xs text-white/50">
          状态:{' '}
          <span className={configured ? 'text-emerald-400' : 'text-yellow-400'}>
            {configured ? '已配置' : '未配置'}
          </span>
        </p>
        {!configured && (
          <p className="rounded-xl bg-white/[0.04] px-3 py-2 text-xs leading-relaxed text-white/60">
            💡 请先到{' '}
            <a href={PROVIDER_HOME_URL} target="_blank" rel="noopener noreferrer" className={LINK}>
              硅基流动
            </a>{' '}
            注册账号并创建 API Key
          </p>
        )}
      </div>

      <div className="mt-5 space-y-2">
        <div className="flex items-center gap-1.5">
          <label htmlFor="profile-model" className="text-sm text-white/80">
            模型 ID
          </label>
          <button
            type="button"
            aria-label="模型 ID 说明"
            aria-expanded={helpShown}
            onClick={() => setHelpShown((shown) => !shown)}
            className={`rounded-full p-0.5 transition ${helpShown ? 'text-accent-text' : 'text-faint hover:text-white/70'}`}
          >
            <Info size={15} />
          </button>
        </div>
        {helpShown && (
          <div className="rounded-xl border border-accent/20 bg-accent/10 px-3 py-2.5 text-xs leading-relaxed text-white/70">
            <p>请输入硅基流动平台的完整模型 ID，例如：</p>
            <p>• deepseek-ai/DeepSeek-V3.2</p>
            <p>• deepseek-ai/DeepSeek-V3</p>
            <p>• 或其他您有权限使用的模型 ID</p>
          </div>
        )}
        <div className="flex gap-2">
          <input
            id="profile-model"
            type="text"
            value={modelInput}
            onChange={(e) => setModelInput(e.target.value)}
            placeholder={DEFAULT_MODEL}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            className={INPUT}
          />
          <button
            type="button"
            disabled={modelSaveDisabled(modelInput, apiConfig)}
            onClick={() => setApiConfig(configWithModel(apiConfig, modelInput))}
            className={SAVE}
          >
            保存
          </button>
        </div>
        <p className="break-all text-xs text-white/50">
          当前模型: <span className="text-white/80">{apiConfig?.model || '未设置'}</span>
        </p>
      </div>

      <div className="mt-5 border-t border-white/10 pt-4">
        <ConnectionTest />
      </div>

      <AdvancedAiSettings keyInput={keyInput} onModelSaved={setModelInput} />
    </section>
  );
}
