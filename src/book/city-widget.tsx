import { useEffect, useState } from 'react';
import { CascadePicker } from 'antd-mobile';
import { LocationFill } from 'antd-mobile-icons';
import { pellowMethod } from '../platform/host/channels';
import { callHost } from '../platform/host/protocol';
import { addBookProvider, NO_CITY, type AddBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { BaseState } from '../widget/base-state';
import { useScreenState } from '../widget/use-screen-state';
import { GREEN } from './book-colors';
import { cityNameOf, cityOptions, cityPathOf } from './city-options';
import './book.css';

/** The city button's logic: asks the host where the user is when no city was given. */
export class CityState extends BaseState<boolean> {
  private pickerVisible = false;

  constructor(
    private readonly city: string,
    private readonly provider: AddBookProvider,
  ) {
    super();
  }

  getSnapshot = (): boolean => this.pickerVisible;

  override initState(): void {
    super.initState();
    if (this.city === NO_CITY || this.city === '') void this.locate();
  }

  async locate(): Promise<void> {
    try {
      const result = await callHost(pellowMethod, 'getLocation');
      if (this.isGone) return;
      if (typeof result === 'string' && result.trim() !== '') this.provider.setBookCity(result.trim());
    } catch (error) {
      console.debug('CityWidget 定位出错', error instanceof Error ? error.message : error);
    }
  }

  showPicker(visible: boolean): void {
    this.pickerVisible = visible;
    this.setState();
  }

  pick(path: readonly (string | number | null)[]): void {
    const name = cityNameOf(path);
    if (name !== undefined) this.provider.setBookCity(name);
  }
}

/** The city button: the chosen city and a pin; a tap opens the Chinese city picker. */
export function CityWidget({ city }: { city: string }) {
  const provider = addBookProvider();
  const [state] = useState(() => new CityState(city, provider));
  const pickerVisible = useScreenState(state);
  const shown = useSelector(provider.store, (s) => s.bookCity);
  const [options, setOptions] = useState<ReturnType<typeof cityOptions>>([]);
  useEffect(() => {
    if (pickerVisible && options.length === 0) setOptions(cityOptions());
  }, [pickerVisible, options.length]);

  return (
    <>
      <button type="button" className="lx-amber-button lx-city-button" onClick={() => state.showPicker(true)}>
        <span className="lx-city-name">{shown}</span>
        <LocationFill fontSize={20} color={GREEN} />
      </button>
      <CascadePicker
        className="lx-city-picker"
        title="选择城市"
        options={options}
        visible={pickerVisible && options.length > 0}
        value={cityPathOf(shown)}
        confirmText="确定"
        cancelText="取消"
        onClose={() => state.showPicker(false)}
        onConfirm={(value) => state.pick(value)}
      />
    </>
  );
}
