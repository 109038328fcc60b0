import { Heart } from 'lucide-react';
import { ProfileDialog } from './profile-dialog';

export function MakerLetter({ onClose }: { onClose: () => void }) {
  return (
    <ProfileDialog labelledBy="maker-letter-title" onClose={onClose} backdropCloses>
      <div className="flex flex-col items-center px-6 pb-4 pt-7 text-center">
        <div
          className="flex h-14 w-14 items-center justify-center rounded-full bg-accent text-accent-foreground"
          style={{ boxShadow: '0 8px 28px rgba(var(--accent-shadow), 0.45)' }}
        >
          <Heart size={26} fill="currentColor" />
        </div>
        <h2 id="maker-letter-title" className="mt-4 text-xl font-bold text-white">
          开发者说
        </h2>
        <p className="mt-1 text-xs text-faint">来自汀岚的开发者</p>
      </div>

      <div className="min-h-0 flex-1 space-y-3.5 overflow-y-auto px-6 text-sm leading-7 text-white/75">
        <p>你好呀，谢谢你打开汀岚。</p>
        <p>
          做这个小应用，是因为我发现自己越来越记不住身边的人：朋友上次说起的烦恼，同事提过的孩子的名字，家人某天随口的一句话。它们很珍贵，却很容易被日子冲淡。
        </p>
        <p>
          所以我想要一本关系的手账。不为了“管理”谁，只是把那些相遇和对话轻轻记下来；下次见面时，你会记得问一句“后来怎么样了”。
        </p>
        <div className="rounded-2xl border border-accent/30 bg-accent/10 px-4 py-3">
          <p className="mb-1 font-semibold text-accent-text">为什么是夏橙？</p>
          <p className="text-white/75">
            主色选了温暖的橙，像傍晚亮起的路灯，也像冬夜里的一炉火。夜空很深，人与人之间的那一点暖意，值得被点亮。
          </p>
        </div>
        <p>所有记录都只留在你的设备上。你的故事，只属于你。</p>
        <p>愿你在这片星空里，看见那些一直照亮你的人。</p>
        <p className="pb-1 pt-2 text-right text-white/55">—— 汀岚的开发者，写于一个星星很亮的夜晚</p>
      </div>

      <div className="p-5 pt-4">
        <button
          type="button"
          onClick={onClose}
          className="w-full rounded-xl bg-accent py-3 font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground"
        >
          关闭
        </button>
      </div>
    </ProfileDialog>
  );
}
