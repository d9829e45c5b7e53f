import { computed, ref } from 'vue';
import { getCategories, getCategoriesList, type OccupationEntry } from '@/common/api/lookups';
import { lookup, namedEntries } from './lookup-entries';
import { wheelOf } from './wheel-options';

/**
 * The industry and job wheels of one holding screen or step. The industries are fetched when the
 * holder is created (unless it asks to load them itself), then the jobs of the first industry.
 */
export function useOccupationWheels({ load = true }: { load?: boolean } = {}) {
  const industries = ref<OccupationEntry[]>([]);
  const jobs = ref<OccupationEntry[]>([]);
  /** Positions of the industry and the job. */
  const selected = ref<number[]>([0, 0]);

  async function loadJobs(industry: OccupationEntry) {
    const reply = await lookup('职业列表失败：', () => getCategoriesList({ category: industry.zhiye }));
    const list = reply && namedEntries(reply, 'zhiye');
    if (!list) return;
    jobs.value = list;
    // The job wheel keeps its position where the new list allows.
    const [industryAt, jobAt] = selected.value;
    selected.value = [industryAt, Math.max(0, Math.min(jobAt, list.length - 1))];
  }

  async function loadIndustries() {
    const reply = await lookup('行业列表失败：', () => getCategories());
    const list = reply && namedEntries(reply, 'zhiye');
    if (!list) return;
    industries.value = list;
    if (list.length > 0) await loadJobs(list[0]);
  }

  if (load) void loadIndustries();

  return {
    industries,
    jobs,
    selected,
    columns: computed(() => [
      wheelOf(industries.value.map((e) => e.zhiye)),
      wheelOf(jobs.value.map((e) => e.zhiye)),
    ]),
    select: (values: number[]) => void (selected.value = values),
    load: loadIndustries,
    /** The industry wheel stopped on a new industry: its jobs replace the job wheel when they arrive. */
    industryTurned(index: number) {
      const industry = industries.value[index];
      if (industry) void loadJobs(industry);
    },
  };
}

export type OccupationWheels = ReturnType<typeof useOccupationWheels>;
