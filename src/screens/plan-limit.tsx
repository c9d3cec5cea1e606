/*
 * Puts PlanLimitScreen on /plan-limit, shown once a plan limit blocks.
 */
import { PlanLimitScreen } from '@/features/planLimit/PlanLimitScreen';

export default PlanLimitScreen;
