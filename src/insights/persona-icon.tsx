import { Briefcase, Heart, Sparkles, Users, type LucideProps } from 'lucide-react';

/** "Heart", "Briefcase" and "Users" have their own symbol; every other value shares the default. */
export function PersonaIcon({ icon, ...props }: { icon: string } & LucideProps) {
  switch (icon) {
    case 'Heart':
      return <Heart {...props} />;
    case 'Briefcase':
      return <Briefcase {...props} />;
    case 'Users':
      return <Users {...props} />;
    default:
      return <Sparkles {...props} />;
  }
}
