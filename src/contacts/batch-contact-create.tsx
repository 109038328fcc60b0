export default function BatchContactCreate() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">AI 批量添加</div>;
}
