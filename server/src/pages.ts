// The three web pages the app opens in its web page viewer: plain, self-contained and readable on
// a phone. The query key `from` names the opening screen and changes nothing.
import type { FastifyInstance } from 'fastify'
import { HELP_BODY, HELP_TITLE } from './helpPage.ts'

interface Page {
  title: string
  body: string
}

const UPDATED = '2026年12月1日'

const PAGES: Record<string, Page> = {
  '/app/service-agreement.html': {
    title: 'Tavimo 服务协议',
    body: `
<p class="meta">更新日期：${UPDATED}</p>
<p>欢迎使用 Tavimo。Tavimo 是一款播放您本人手机中音频和视频文件的应用。请您在注册、登录或使用 Tavimo 之前仔细阅读本协议；您开始使用即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>Tavimo 为您提供本地媒体文件的播放、播放列表管理、歌词显示、频谱显示、投屏到同一网络中的播放设备以及账号服务。Tavimo 不提供任何音频或视频内容，您播放的文件均来自您自己的设备。</p>
<h2>二、账号</h2>
<p>您可以通过手机号验证码、账号密码、QQ、微信或 Apple 登录 Tavimo 账号。请妥善保管您的密码和验证码，不要告诉他人。因您主动泄露账号信息造成的损失，由您自行承担。</p>
<p>您可以在“账号管理”中绑定或解绑登录方式、设置或修改密码、退出登录，也可以注销账号。账号注销后，账号中的昵称、头像和绑定关系将被删除且无法恢复，绑定的手机号可以重新注册。</p>
<h2>三、使用规范</h2>
<p>您应当仅播放您有权使用的文件，不得利用 Tavimo 从事违反法律法规的活动，不得干扰或破坏 Tavimo 服务器的正常运行，不得以自动化方式大量请求验证码或尝试登录他人账号。</p>
<h2>四、服务的变更与中止</h2>
<p>我们会不断改进 Tavimo，可能调整部分功能。需要登录才能使用的功能可能因网络或服务器维护暂时不可用，我们会尽力提前告知。</p>
<h2>五、免责</h2>
<p>Tavimo 按现状提供。对于您设备中文件的内容，以及因设备故障、系统限制或第三方播放设备造成的播放问题，我们在法律允许的范围内不承担责任。</p>
<h2>六、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“关于Tavimo”页面中的联系方式与我们联系。</p>`,
  },
  '/app/privacy-agreement.html': {
    title: 'Tavimo 隐私政策',
    body: `
<p class="meta">更新日期：${UPDATED}</p>
<p>我们非常重视您的隐私。本政策说明 Tavimo 收集哪些信息、为什么收集以及如何保护这些信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>账号信息：</b>您登录时使用的手机号，或 QQ、微信、Apple 提供给我们的账号标识、昵称和头像地址；您设置的昵称、头像选择，以及经过加盐哈希处理的密码（我们不保存密码原文）。</li>
<li><b>设备信息：</b>应用版本、平台类型和应用生成的随机设备编号，用于区分登录设备和防止验证码被滥用。</li>
<li><b>网络信息：</b>请求来源的网络地址，仅用于安全防护，例如限制验证码发送频率和登录失败次数。</li>
</ul>
<h2>二、我们不收集的信息</h2>
<p>您手机中的音频和视频文件、播放列表、歌词和播放记录只保存在您的设备上，不会上传到我们的服务器。</p>
<h2>三、信息的使用</h2>
<p>我们使用上述信息为您提供登录、账号管理和账号安全保护。短信验证码仅用于验证您对手机号的所有权，5分钟内有效且只能使用一次。</p>
<h2>四、信息的保存与保护</h2>
<p>登录凭证在服务器上仅以不可逆的摘要形式保存；密码以加盐的慢哈希保存；验证码以摘要形式保存并在过期后删除。我们不会在日志中记录您的密码、验证码或登录凭证。</p>
<h2>五、信息的共享</h2>
<p>除短信服务商为发送验证码而需要的手机号，以及您主动使用 QQ、微信或 Apple 登录时与相应平台之间的必要交互外，我们不会向任何第三方提供您的个人信息。</p>
<h2>六、您的权利</h2>
<p>您可以随时修改昵称和头像，绑定或解绑登录方式，也可以在“账号管理”中注销账号。注销后，我们将删除您的账号信息、登录方式和登录凭证。</p>
<h2>七、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内“关于Tavimo”页面中的联系方式与我们联系。</p>`,
  },
  '/app/help.html': { title: HELP_TITLE, body: HELP_BODY },
}

function html(p: Page): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
h1{font-size:20px;margin:4px 0 12px}
h2{font-size:16px;margin:22px 0 6px}
p,li{margin:6px 0;text-align:justify}
ul{padding-left:20px}
.meta{color:#888;font-size:13px}
@media (prefers-color-scheme: dark){body{background:#111;color:#ddd}.meta{color:#999}}
</style>
</head>
<body>
<h1>${p.title}</h1>
${p.body.trim()}
</body>
</html>
`
}

export function registerPages(app: FastifyInstance): void {
  for (const [path, page] of Object.entries(PAGES)) {
    const text = html(page)
    app.get(path, async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=600')
        .send(text),
    )
  }
}

export const PAGE_PATHS = Object.keys(PAGES)
