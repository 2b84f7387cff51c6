package android.content;

import android.os.Parcelable;
import androidx.annotation.RecentlyNonNull;
import androidx.annotation.RecentlyNullable;

public class Intent {
  public Intent() { throw new RuntimeException("Stub!"); }
  public Intent(String action) { throw new RuntimeException("Stub!"); }
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED = "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";
  @RecentlyNonNull
  public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public String getAction() { throw new RuntimeException("Stub!"); }
  @RecentlyNonNull
  public Intent setPackage(@RecentlyNullable String packageName) { throw new RuntimeException("Stub!"); }
  public boolean getBooleanExtra(String name, boolean defaultValue) { throw new RuntimeException("Stub!"); }
  /** @deprecated Use the type-safe {@link #getParcelableExtra(String, Class)} from API 33. */
  @Deprecated
  @RecentlyNullable
  public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public <T> T getParcelableExtra(@RecentlyNullable String name, @RecentlyNonNull Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
