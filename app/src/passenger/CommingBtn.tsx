import { useState } from 'react';
import { logError } from '../core/log';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { AppColor, AppTextStyle } from '../ui/theme';

/**
 * "Я выхожу": the passenger tells the waiting driver that he is coming out. Once tapped it
 * stays hidden, whatever became of the request; the overlay drops it when the order says so.
 */
export function CommingBtn({ onTap }: { onTap: () => void }) {
  const [hidden, setHidden] = useState(false);
  if (hidden) return null;
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        onClick={() => {
          try {
            onTap();
          } catch (error) {
            logError('coming-out action failed', error);
          }
          setHidden(true);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          height: '100%',
          padding: '0 20px 0 25px',
          border: 'none',
          borderRadius: 16,
          background: AppColor.accent,
          cursor: 'pointer',
          ...AppTextStyle.bold17,
          color: AppColor.white,
        }}
      >
        <Icon src="assets/new/hail.svg" width={24} height={24} color={AppColor.white} />
        {texts.coming.button}
      </button>
    </div>
  );
}
