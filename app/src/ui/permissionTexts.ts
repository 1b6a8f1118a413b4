/**
 * The permission page's texts. Apart from the app's other texts: the page comes after the
 * sign-in, and they come with its code.
 */
export const permissionTexts = {
  locationTitle: 'Доступ к геопозиции',
  locationText: 'Разрешите, чтобы видеть \nместоположение водителя/пассажира',
  notificationTitle: 'Доступ к оповещениям',
  notificationText: 'Разрешите, чтобы получать \nоповещения о заказах',
  allow: 'Разрешить',
};
