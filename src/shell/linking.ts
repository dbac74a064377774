// Metro and Jest load linking.native.ts or linking.web.ts in place of this
// file, which only gives their shape.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The root navigator's links, where screens have addresses. */
export declare const ROOT_LINKING: LinkingOptions<RootStackParamList> | undefined;
