/**
 * The trip history page's texts. Apart from the app's other texts: only the side menu's
 * history page shows them, and they come with its code.
 */
export const historyTexts = {
  title: 'История поездок',
  started: 'Начал: ',
  finished: 'Завершил: ',
  /** On a cancelled card, before the time of its cancellation. */
  cancelledAt: 'Отменён: ',
  cancelled: 'Отменен',
  empty: 'Поездок пока нет',
};
