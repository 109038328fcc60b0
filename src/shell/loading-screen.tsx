export function LoadingScreen() {
  return (
    <div className="fixed inset-0 flex flex-col items-center justify-center gap-4 bg-night" role="status">
      <div
        className="h-12 w-12 rounded-full border-4 border-accent/20 border-t-accent"
        style={{ animation: 'kelvaro-spin 0.9s linear infinite' }}
      />
      <p className="animate-pulse text-sm text-white/60">加载中...</p>
    </div>
  );
}
