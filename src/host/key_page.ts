// The page a browser gets at this host without the secret of this start: a plain page, not the app.

export const KEY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Qelvo</title>
<style>
body { font-family: system-ui, sans-serif; margin: 32px 20px; line-height: 1.6; color: #222; max-width: 34em; }
h1 { font-size: 20px; margin: 0 0 8px; }
section + section { margin-top: 28px; }
code { background: #f0f0f0; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
</style>
</head>
<body>
<section>
<h1>请打开启动时打印的地址</h1>
<p>这个地址没有带上本次启动的密钥。请在启动应用的终端里找到以 <code>/?key=…</code> 结尾的地址，在这个浏览器中打开它。每次启动都会生成新的密钥：重新启动后，请打开新打印的地址。</p>
</section>
<section lang="en">
<h1>Open the address printed at start-up</h1>
<p>This address lacks the key of this start. In the terminal that started the app, find the address that ends in <code>/?key=…</code> and open it in this browser. Each start makes a new key: after a restart, open the newly printed address.</p>
</section>
</body>
</html>
`;
