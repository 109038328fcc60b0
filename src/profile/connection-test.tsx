import { CircleCheck, CircleX, LoaderCircle, Zap } from 'lucide-react';
import { useState } from 'react';
import { AgentClient } from '../llm/agent-client';
import { useAppStore } from '../store/app-store';
import { CONNECTION_TEST_PROMPT, connectionTestResult } from './ai-config';

type TestState = 'idle' | 'testing' | 'success' | 'error';

export function ConnectionTest() {
  const [state, setState] = useState<TestState>('idle');
  const [message, setMessage] = useState('');

  const run = async () => {
    const config = useAppStore.getState().apiConfig;
    if (!config) return;
    setState('testing');
    setMessage('');
    try {
      let reply = '';
      for await (const piece of new AgentClient(config, { journal: useAppStore.getState }).chat([
        { role: 'user', content: CONNECTION_TEST_PROMPT },
      ])) {
        reply += piece;
      }
      const result = connectionTestResult(reply);
      setState(result.ok ? 'success' : 'error');
      setMessage(result.message);
    } catch (error) {
      // The user sees only "连接失败"; the cause is for developers.
      console.warn('Connection test failed:', error instanceof Error ? error.message : error);
      setState('error');
      setMessage('连接失败');
    }
  };

  const face = {
    idle: {
      icon: <Zap size={16} />,
      text: '点击测试',
      tone: 'border-white/10 bg-white/5 text-white/80 hover:bg-white/10',
    },
    testing: {
      icon: <LoaderCircle size={16} style={{ animation: 'kelvaro-spin 0.9s linear infinite' }} />,
      text: '测试中...',
      tone: 'border-white/10 bg-white/5 text-white/60',
    },
    success: {
      icon: <CircleCheck size={16} />,
      text: message,
      tone: 'border-emerald-400/30 bg-emerald-400/10 text-emerald-400 hover:bg-emerald-400/15',
    },
    error: {
      icon: <CircleX size={16} />,
      text: message,
      tone: 'border-red-400/30 bg-red-400/10 text-red-400 hover:bg-red-400/15',
    },
  }[state];

  return (
    <div className="flex items-center justify-between gap-3">
      <span className="text-sm text-white/80">连接测试</span>
      <button
        type="button"
        disabled={state === 'testing'}
        onClick={() => void run()}
        data-state={state}
        className={`flex min-w-28 items-center justify-center gap-1.5 rounded-xl border px-3.5 py-2 text-sm transition disabled:cursor-wait ${face.tone}`}
      >
        {face.icon}
        <span>{face.text}</span>
      </button>
    </div>
  );
}
