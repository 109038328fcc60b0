import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DatePicker } from './date-picker';
import { OVERLAY_LAYER_ATTRIBUTE, useOutsidePress } from './use-outside-press';

function Sheet({ onOutside }: { onOutside: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [date, setDate] = useState('2023-10-01');
  useOutsidePress(ref, true, onOutside);
  return (
    <>
      <p>页面</p>
      <div ref={ref}>
        <span>面板</span>
        <DatePicker value={date} onChange={setDate} modal />
      </div>
      {createPortal(<div {...{ [OVERLAY_LAYER_ATTRIBUTE]: '' }}>浮层</div>, document.body)}
    </>
  );
}

describe('useOutsidePress', () => {
  it('counts presses outside the element, not inside it or inside an overlay layer', async () => {
    const user = userEvent.setup();
    const onOutside = vi.fn();
    render(<Sheet onOutside={onOutside} />);
    await user.click(screen.getByText('面板'));
    await user.click(screen.getByText('浮层'));
    expect(onOutside).not.toHaveBeenCalled();
    await user.click(screen.getByText('页面'));
    expect(onOutside).toHaveBeenCalledTimes(1);
  });

  it('using a modal calendar opened from a panel does not close the panel', async () => {
    const user = userEvent.setup();
    const onOutside = vi.fn();
    render(<Sheet onOutside={onOutside} />);
    await user.click(screen.getByRole('button', { name: '2023年10月1日' }));
    await user.click(screen.getByRole('button', { name: '下个月' }));
    await user.click(screen.getByRole('button', { name: '2023年11月5日' }));
    expect(screen.getByRole('button', { name: '2023年11月5日' })).toBeInTheDocument();
    expect(onOutside).not.toHaveBeenCalled();
  });
});
