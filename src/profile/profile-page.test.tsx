import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialJournalState, useAppStore } from '../store/app-store';
import ProfilePage from './profile-page';

afterEach(() => {
  // Unmounted first: a store change under a mounted screen would update it outside act().
  cleanup();
  useAppStore.setState(initialJournalState());
});

describe('ProfilePage', () => {
  it('draws nothing without a signed-in user', () => {
    const { container } = render(<ProfilePage />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the badge with the first character of the name, past leading blanks', () => {
    useAppStore.getState().login('  小满 ');
    render(<ProfilePage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('小满');
    expect(screen.getByText('小', { exact: true })).toBeInTheDocument();
  });

  it('starts the key input from the stored key and the model input from the stored model', () => {
    useAppStore.getState().login('阿');
    useAppStore.getState().setApiConfig({
      provider: 'siliconflow',
      api_key: 'sk-stored',
      model: 'Qwen/Qwen3-32B',
      is_active: true,
    });
    render(<ProfilePage />);
    expect(screen.getByLabelText('API Key')).toHaveValue('sk-stored');
    expect(screen.getByLabelText('模型 ID')).toHaveValue('Qwen/Qwen3-32B');
    expect(screen.getByText('已配置')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: '硅基流动' })).toBeNull();
  });
});
