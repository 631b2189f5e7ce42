import { ColorLoader4 } from './colorLoader4';
import { DotType } from './dotType';
import { colors } from '../../../theme/colors';
import { timing } from '../../../theme/timing';

/** The app's loading dots, wherever a list or a page waits for what it shows. */
export function LoadingDots() {
  return (
    <ColorLoader4
      firstColor={colors.dots[0]}
      secondColor={colors.dots[1]}
      thirdColor={colors.dots[2]}
      cycle={timing.loaderCycle}
      shape={DotType.circle}
      icon="blur-on"
      jumpOffset={-30}
    />
  );
}
