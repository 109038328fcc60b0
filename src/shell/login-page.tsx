import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAppStore } from '../store/app-store';

export default function LoginPage() {
  const [nickname, setNickname] = useState('');
  const login = useAppStore((s) => s.login);
  const navigate = useNavigate();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (nickname.trim() === '') return;
    login(nickname);
    navigate('/');
  };

  return (
    <main className="flex min-h-dvh items-center justify-center bg-night px-6">
      <div className="w-full max-w-sm rounded-3xl border border-white/10 bg-white/5 p-8 shadow-2xl backdrop-blur">
        <header className="mb-8 text-center">
          <h1
            className="text-4xl font-bold tracking-widest text-accent-text"
            style={{ textShadow: '0 0 24px rgba(var(--accent-shadow), 0.45)' }}
          >
            汀岚
          </h1>
          <p className="mt-2 text-sm tracking-[0.3em] text-white/50">Kelvaro</p>
        </header>
        <form onSubmit={submit} className="space-y-5">
          <label className="block">
            <span className="mb-2 block text-sm text-white/70">你的名字</span>
            <input
              type="text"
              required
              value={nickname}
              onChange={(e) => setNickname(e.target.value)}
              placeholder="请输入你的昵称"
              autoComplete="nickname"
              className="w-full rounded-xl border border-edge bg-black/30 px-4 py-3 text-white outline-none placeholder:text-faint focus:border-accent"
            />
          </label>
          <p className="text-xs text-white/50">💡 新手建议先去「星引」看看教程哦~</p>
          <button
            type="submit"
            className="w-full rounded-xl bg-accent py-3 font-semibold text-accent-foreground shadow-lg transition hover:bg-accent-hover hover:text-accent-hover-foreground"
            style={{ boxShadow: '0 8px 24px rgba(var(--accent-shadow), 0.35)' }}
          >
            马上开始
          </button>
        </form>
      </div>
    </main>
  );
}
