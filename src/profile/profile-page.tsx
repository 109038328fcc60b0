export default function ProfilePage() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">个人设置</div>;
}
