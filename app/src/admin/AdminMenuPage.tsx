import {
  BarChart3,
  ChevronRight,
  MessageSquare,
  Mic,
  MousePointerClick,
  TrendingUp,
  type LucideIcon,
} from "lucide-react";
import { AdminCard } from "../core/kit";
import { navigation } from "../core/navigation/navigation";
import { AdminHeader } from "./AdminHeader";

export interface AdminMenuItem {
  icon: LucideIcon;
  title: string;
  description: string;
  path: string;
}

export const menuItems: AdminMenuItem[] = [
  { icon: MessageSquare, title: "反馈管理", description: "查看和回复用户反馈", path: "/admin/feedback" },
  { icon: BarChart3, title: "用户统计", description: "查看用户注册和活跃数据", path: "/admin/statistics" },
  { icon: Mic, title: "作品管理", description: "查看所有用户的跟读作品", path: "/admin/works" },
  { icon: MousePointerClick, title: "点击记录", description: "查看所有用户的点击行为", path: "/admin/tracks" },
  { icon: TrendingUp, title: "行为分析", description: "留存、点击、时长、静默分析", path: "/admin/track-analytics" },
];

export function AdminMenuPage({ menuItems: items }: { menuItems: AdminMenuItem[] }) {
  return (
    <div data-component="AdminMenuPage" className="flex h-full w-full flex-col bg-background">
      <AdminHeader title="管理后台" />
      <div className="flex-1 overflow-y-auto p-4">
        <div className="mx-auto flex max-w-2xl flex-col gap-4">
          {items.map(({ icon: Icon, title, description, path }) => (
            <AdminCard
              key={path}
              role="button"
              aria-label={title}
              tabIndex={0}
              className="flex cursor-pointer items-center gap-4 px-4 py-4"
              onClick={() => navigation.push(path)}
              onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && navigation.push(path)}
            >
              <div className="flex h-12 w-12 flex-none items-center justify-center rounded-full bg-primary/10">
                <Icon className="h-6 w-6 text-primary" />
              </div>
              <div className="min-w-0 flex-1">
                <div className="font-semibold">{title}</div>
                <div className="text-sm text-muted-foreground">{description}</div>
              </div>
              <ChevronRight className="h-5 w-5 flex-none text-muted-foreground" />
            </AdminCard>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The administrators' entry at "/admin". */
export default function AdminMenu() {
  return <AdminMenuPage menuItems={menuItems} />;
}
