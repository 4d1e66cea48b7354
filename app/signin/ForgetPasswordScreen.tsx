import { Placeholder } from '../shell/Placeholder';

export function ForgetPasswordScreen() {
  return <Placeholder name="ForgetPassword" />;
}
