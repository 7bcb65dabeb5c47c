import { Placeholder } from '@/view/Placeholder';

export default Placeholder;
export { Placeholder as LoginScreen };
