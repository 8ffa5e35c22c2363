// The welcome screen's tagline, on its own so the client benchmark can wait for it without React.
export const WELCOME_TAGLINE =
  'Сервис поиска грузчиков и разнорабочих за 15 минут. Помогаем с переездами и тяжёлой работой.';
