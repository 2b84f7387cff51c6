package android.content;

import androidx.annotation.RecentlyNonNull;
import androidx.annotation.RecentlyNullable;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract Context getApplicationContext();
  @RecentlyNullable
  public abstract Intent registerReceiver(@RecentlyNullable BroadcastReceiver receiver, IntentFilter filter);
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  public abstract void startActivity(Intent intent);
  public abstract Object getSystemService(@RecentlyNonNull String name);
  @RecentlyNullable
  public final <T> T getSystemService(@RecentlyNonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
