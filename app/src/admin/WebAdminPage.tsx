import { Card } from "../core/kit";

/** The web entry at "/web-admin", reached by its address only. */
export default function WebAdminPage() {
  return (
    <div data-component="WebAdminContent" className="h-screen w-screen overflow-y-auto bg-background">
      <div className="mx-auto max-w-[56rem] p-8">
        <h1 className="mb-6 text-2xl font-bold">管理后台</h1>
        <Card
          role="button"
          tabIndex={0}
          className="flex cursor-pointer flex-col items-center gap-2 p-6 text-center hover:bg-muted"
          onClick={() => (window.location.href = "/web-admin/covers")}
        >
          <div className="text-4xl">📚</div>
          <h2 className="text-lg font-semibold">封面管理</h2>
          <p className="text-sm text-muted-foreground">批量更换书籍封面</p>
        </Card>
      </div>
    </div>
  );
}
