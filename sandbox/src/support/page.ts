/** The page the side menu's support link opens: the operator's chat would live here. */
export const supportPage = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Служба поддержки</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f1ea; color: #262c38; }
  main { max-width: 28rem; margin: 0 auto; padding: 3rem 1.5rem; text-align: center; }
  h1 { font-size: 1.5rem; margin-bottom: 1rem; }
  p { color: #687076; line-height: 1.5; }
  .bubble { display: inline-block; width: 4rem; height: 4rem; border-radius: 50%; background: #7a5af8; margin-bottom: 1.5rem; }
</style>
</head>
<body>
<main>
  <div class="bubble" aria-hidden="true"></div>
  <h1>Служба поддержки</h1>
  <p>Здесь откроется чат службы поддержки оператора такси.</p>
  <p>Это тестовая среда: настоящий чат в ней не работает.</p>
</main>
</body>
</html>
`;
