/**
 * The texts of the first screen (the sign-in page) and of the app as a whole, kept apart from
 * the rest so that the first screen's script carries no other page's words. `texts` holds
 * them too: every other module reads them there.
 */
export const firstScreenTexts = {
  app: {
    offline: 'Интернет отключен',
  },
  connection: {
    lost: 'Нет соединения с сервером',
  },
  auth: {
    loginTitle: 'Введите ваш номер',
    loginText: 'На номер будет отправлен SMS-код',
    phoneLabel: 'Номер телефона',
    send: 'Отправить код',
    codeTitle: 'Введите код из SMS',
    /** Followed by the number in its sign-in grouping. */
    codeSentTo: 'Код отправлен на ',
    codeDigit: 'Цифра кода',
    resendIn: 'Повторить через ',
    seconds: ' сек.',
    resend: 'Отправить код снова',
    profileFailed: 'Не удалось загрузить профиль',
    /** A sign-in call that failed without the server's own words. */
    failed: 'Не удалось выполнить запрос',
  },
  field: {
    /** The pin of an address field: place the point on the map instead. */
    showOnMap: 'Показать на карте',
    clear: 'Очистить',
  },
  progress: {
    /** What a screen reader calls a loading animation. */
    loading: 'Загрузка',
  },
};
