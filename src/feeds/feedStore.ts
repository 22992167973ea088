import { acceptHMRUpdate, defineStore } from "pinia";
import type { QUploader } from "quasar";
import { toast } from "../ui/toast";
import { computed, reactive, ref, shallowRef } from "vue";
import { ownedResource } from "../api/commonStore";
import { ask } from "../api/http";
import { router } from "../api/navigation";
import { storedBearer } from "../api/storage";
import {
  deleteFeeds,
  publishFeed,
  feedReport,
  type Feed,
  type FeedVisibility,
} from "#contract/feeds";

/** The post being composed, as it is sent to publish it. */
export interface NewFeed {
  caption: string;
  /** Ids of the uploaded pictures. */
  images: number[];
  isPublic: boolean;
  visibility: FeedVisibility;
}

/** What the store needs of the composer's picture picker. */
export type FeedPicker = Pick<QUploader, "upload" | "queuedFiles">;

const UPLOAD_DELAY_MS = 400;

export const useFeedStore = defineStore("useFeedStore", () => {
  const resource = ownedResource<Feed>("feeds");
  const { loading, formData } = resource;

  const initialFormData = reactive<NewFeed>({
    caption: "",
    images: [],
    isPublic: true,
    visibility: "public",
  });
  formData.value = initialFormData as unknown as Record<string, unknown>;
  const post = () => formData.value as unknown as NewFeed;

  const headers = computed(() => [
    ...Object.entries(storedBearer()).map(([name, value]) => ({ name, value })),
    { name: "Accept", value: "application/json" },
  ]);
  const enableImageUpload = ref(true);
  const uploadRef = shallowRef<FeedPicker | null>(null);

  async function publish(): Promise<void> {
    try {
      const { status } = await ask(publishFeed, { body: { ...post() } });
      if (status !== 201) return;
      post().caption = "";
      post().images = [];
      toast.success("Feed Posted Successfully", { position: "top" });
      await router.push("/feeds");
    } catch {
      // A refused post stays as it was, with its pictures, for another try.
    } finally {
      loading.value = false;
    }
  }

  const waitingPictures = () => (uploadRef.value?.queuedFiles.length ?? 0) > 0;

  async function handelSubmit(): Promise<void> {
    loading.value = true;
    if (enableImageUpload.value && post().images.length === 0 && waitingPictures()) {
      uploadRef.value?.upload();
      return;
    }
    await publish();
  }

  function handelUpload(reply: { data: number[] }): Promise<void> {
    post().images = reply.data;
    return publish();
  }

  function handelAddImageClick(): void {
    enableImageUpload.value = true;
    setTimeout(() => uploadRef.value?.upload(), UPLOAD_DELAY_MS);
  }

  async function reportFeed(feedId: number, description: string): Promise<void> {
    try {
      await ask(feedReport, { params: { id: feedId }, body: { description } });
      toast.success("Feed Reported Successfully");
    } catch {
      toast.failure("Feed Report Failed");
    }
  }

  /** The server deletes only the user's own posts; the list drops it without loading again. */
  async function deleteFeed(feedId: number): Promise<void> {
    try {
      await ask(deleteFeeds, { body: { delete_rows: [feedId] } });
    } catch {
      toast.failure("The post could not be deleted");
      return;
    }
    resource.all.value = resource.all.value.filter((feed) => feed.id !== feedId);
    toast.success("Post deleted");
  }

  return {
    ...resource,
    initialFormData,
    headers,
    enableImageUpload,
    uploadRef,
    handelSubmit,
    handelUpload,
    handelAddImageClick,
    reportFeed,
    deleteFeed,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useFeedStore, import.meta.hot));
