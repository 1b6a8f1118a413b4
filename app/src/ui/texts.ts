/** Every user-facing text of the app, exactly as the user reads it. */
export const texts = {
  app: {
    offline: 'Интернет отключен',
  },
  auth: {
    loginTitle: 'Введите ваш номер',
  },
  permission: {
    locationTitle: 'Доступ к геопозиции',
    locationText: 'Разрешите, чтобы видеть \nместоположение водителя/пассажира',
    notificationTitle: 'Доступ к оповещениям',
    notificationText: 'Разрешите, чтобы получать \nоповещения о заказах',
    allow: 'Разрешить',
  },
  coming: {
    button: 'Я выхожу',
  },
  point: {
    from: 'Откуда',
    to: 'Куда',
  },
  plate: {
    label: 'Госномер',
  },
};
